import {
  GraphQLList,
  GraphQLNonNull,
  GraphQLObjectType,
  Kind,
  isLeafType,
  parse,
  specifiedRules,
  validate,
  type FieldNode,
  type GraphQLOutputType,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { MAX_DOCUMENT_TOKENS, MAX_SELECTIONS, hasMoreSelections } from './documentLimits';

/**
 * Writers of the JSON answer of a plain query document, compiled once from the schema: a document asking for one
 * query field and nothing else, with plain fields only (no alias, fragment, directive or repeat) and its arguments
 * as string literals or `String!` variables. Object fields are read as GraphQL's default resolver reads them: a
 * document that selects a field with a resolver of its own is not planned. The answer is the one execution gives,
 * to the byte. A writer is planned from the document's text, so that it is the same on the server's loop and on
 * a read thread.
 */

/**
 * The resolvers of each type, by type name: a field with one of its own is not planned. They only ever refuse a
 * document, never change its writer, so a document planned with the resolvers is planned the same without them.
 */
export type ResolvedFields = Readonly<Record<string, object | undefined>>;

/** The fields of a selection set of plain fields (no alias, argument, directive, fragment or repeat), or null. */
function plainFields(
  selectionSet: SelectionSetNode | undefined,
  allowed: (name: string) => boolean,
): FieldNode[] | null {
  if (selectionSet === undefined) return null;
  const fields: FieldNode[] = [];
  for (const selection of selectionSet.selections) {
    if (selection.kind !== Kind.FIELD || selection.alias || selection.arguments?.length || selection.directives?.length)
      return null;
    const name = selection.name.value;
    if (!allowed(name) || fields.some((field) => field.name.value === name)) return null;
    fields.push(selection);
  }
  return fields;
}

/** A value's JSON text as GraphQL execution answers it. */
type Write = (value: unknown) => string;

interface ValueWriter {
  write: Write;
  /** A copy of the value with the selected fields only, in the document's order; null if it holds object lists. */
  project: ((value: unknown) => unknown) | null;
}

const leaf: ValueWriter = { write: (value) => JSON.stringify(value), project: (value) => value };

/** A copy of an object's fields of `parts`, each a leaf or an object without object lists, or its type name. */
function projector(parts: ReadonlyArray<{ name: string; writer: ValueWriter | null }>, typename: string) {
  return (value: unknown): Record<string, unknown> => {
    const record = value as Record<string, unknown>;
    const copy: Record<string, unknown> = {};
    for (let index = 0; index < parts.length; index += 1) {
      const { name, writer } = parts[index]!;
      copy[name] = writer === null ? typename : writer.project!(record[name]);
    }
    return copy;
  };
}

/**
 * A writer of values of `type` with the fields `selectionSet` asks for, in its order, as
 * GraphQL execution answers them, or null when the selection is not plain or selects a
 * field that has a resolver of its own. A value without object lists is copied with the
 * selected fields and written by one JSON.stringify, much cheaper than field by field.
 * A list the resolvers share between answers, frozen to say so (a car's rest days, one
 * per digit, hologram and day), is written once: its text is kept beside it. Other
 * lists are written afresh, which costs less than keeping what is never seen again.
 */
function valueWriter(
  type: GraphQLOutputType,
  selectionSet: SelectionSetNode | undefined,
  resolvers: ResolvedFields,
): ValueWriter | null {
  if (type instanceof GraphQLNonNull) return valueWriter(type.ofType, selectionSet, resolvers);
  if (type instanceof GraphQLList) {
    const item = valueWriter(type.ofType, selectionSet, resolvers);
    if (item === null) return null;
    if (item === leaf) return leaf;
    const texts = new WeakMap<readonly unknown[], string>();
    const write: Write = (value) => {
      const list = value as readonly unknown[];
      if (!Object.isFrozen(list)) return `[${list.map(item.write).join(',')}]`;
      let text = texts.get(list);
      if (text === undefined) {
        text = `[${list.map(item.write).join(',')}]`;
        texts.set(list, text);
      }
      return text;
    };
    return { write, project: null };
  }
  if (isLeafType(type)) return selectionSet === undefined ? leaf : null;
  if (!(type instanceof GraphQLObjectType)) return null;
  const fields = type.getFields();
  const own = (resolvers[type.name] ?? {}) as Record<string, unknown>;
  const selected = plainFields(selectionSet, (name) => name === '__typename' || (name in fields && !(name in own)));
  if (selected === null) return null;
  const parts: Array<{ name: string; writer: ValueWriter | null }> = [];
  for (const field of selected) {
    const name = field.name.value;
    const writer = name === '__typename' ? null : valueWriter(fields[name]!.type, field.selectionSet, resolvers);
    if (writer === null && name !== '__typename') return null;
    parts.push({ name, writer });
  }
  const typename = type.name;
  if (parts.every(({ writer }) => writer === null || writer.project !== null)) {
    const project = projector(parts, typename);
    return { write: (value) => JSON.stringify(project(value)), project };
  }
  const heads = parts.map(({ name }, index) => `${index === 0 ? '{' : ','}${JSON.stringify(name)}:`);
  const typenameText = JSON.stringify(typename);
  const write: Write = (value) => {
    const record = value as Record<string, unknown>;
    let text = '';
    for (let index = 0; index < parts.length; index += 1) {
      const { name, writer } = parts[index]!;
      text += heads[index]! + (writer === null ? typenameText : writer.write(record[name]));
    }
    return `${text}}`;
  };
  return { write, project: null };
}

/** The root field's arguments from a request's variables, or null when they do not give them. */
type ArgumentsOf = (variables: unknown) => Record<string, string> | null;

/** A reader of the field's arguments when each is a string literal or its own `String!` variable, or null. */
function argumentsReader(field: FieldNode, operation: OperationDefinitionNode): ArgumentsOf | null {
  const definitions = operation.variableDefinitions ?? [];
  const readers: Array<{ name: string; read: (variables: Record<string, unknown> | undefined) => unknown }> = [];
  const variables: string[] = [];
  for (const argument of field.arguments ?? []) {
    const name = argument.name.value;
    const value = argument.value;
    if (value.kind === Kind.STRING) {
      const literal = value.value;
      readers.push({ name, read: () => literal });
      continue;
    }
    if (value.kind !== Kind.VARIABLE) return null;
    const variable = value.name.value;
    const definition = definitions.find((each) => each.variable.name.value === variable);
    const declared = definition?.type;
    if (definition === undefined || definition.defaultValue || definition.directives?.length) return null;
    if (
      declared?.kind !== Kind.NON_NULL_TYPE ||
      declared.type.kind !== Kind.NAMED_TYPE ||
      declared.type.name.value !== 'String'
    )
      return null;
    variables.push(variable);
    readers.push({ name, read: (given) => given?.[variable] });
  }
  // A variable used twice, or declared and not used, is left to execution.
  if (new Set(variables).size !== variables.length || variables.length !== definitions.length) return null;
  return (given) => {
    const args: Record<string, string> = {};
    for (const { name, read } of readers) {
      const value = read(given as Record<string, unknown> | undefined);
      if (typeof value !== 'string') return null;
      args[name] = value;
    }
    return args;
  };
}

export interface Plan {
  /** The document's text, which plans the same writer wherever it is planned again. */
  source: string;
  /** The query field the document asks for. */
  field: string;
  operationName: string | undefined;
  args: ArgumentsOf;
  /** The JSON answer for the field's value. */
  write(value: unknown): string;
}

/** The document's only operation when it is a valid query without directives, or null. */
function singleQuery(schema: GraphQLSchema, source: string): OperationDefinitionNode | null {
  let document;
  try {
    document = parse(source, { maxTokens: MAX_DOCUMENT_TOKENS });
  } catch {
    return null;
  }
  if (document.definitions.length !== 1 || hasMoreSelections(document, MAX_SELECTIONS)) return null;
  if (validate(schema, document, specifiedRules).length > 0) return null;
  const operation = document.definitions[0] as OperationDefinitionNode;
  if (operation.operation !== 'query' || operation.directives?.length) return null;
  return operation;
}

/** A writer for the document, or null when it is not a plain query of one of `fields`. */
export function planFastAnswer(
  schema: GraphQLSchema,
  resolvers: ResolvedFields,
  fields: readonly string[],
  source: string,
): Plan | null {
  const operation = singleQuery(schema, source);
  if (operation === null) return null;
  const selections = operation.selectionSet.selections;
  const root = selections.filter(
    (selection): selection is FieldNode => selection.kind === Kind.FIELD && selection.name.value !== '__typename',
  );
  const field = root.length === 1 ? root[0]! : undefined;
  if (field === undefined || !fields.includes(field.name.value) || field.alias || field.directives?.length) return null;
  // Beside the field, only `__typename`, once.
  const rest = { kind: Kind.SELECTION_SET, selections: selections.filter((selection) => selection !== field) } as const;
  if (plainFields(rest, (name) => name === '__typename') === null) return null;
  const args = argumentsReader(field, operation);
  if (args === null) return null;
  const name = field.name.value;
  const writer = valueWriter(schema.getQueryType()!.getFields()[name]!.type, field.selectionSet, resolvers);
  if (writer === null) return null;
  const parts = selections.map((selection, index) => {
    const head = `${index === 0 ? '{"data":{' : ','}${JSON.stringify(selection === field ? name : '__typename')}:`;
    return selection === field ? { head, write: writer.write } : { head, write: () => '"Query"' };
  });
  return {
    source,
    field: name,
    operationName: operation.name?.value,
    args,
    write(value) {
      let text = '';
      for (const { head, write } of parts) text += head + write(value);
      return `${text}}}`;
    },
  };
}
