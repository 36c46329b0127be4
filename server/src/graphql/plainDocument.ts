import {
  Kind,
  parse,
  specifiedRules,
  validate,
  type GraphQLSchema,
  type OperationDefinitionNode,
  type SelectionSetNode,
} from 'graphql';
import { MAX_DOCUMENT_TOKENS, MAX_SELECTIONS, hasMoreSelections } from './documentLimits';

// Shared by the writers that answer the app's plain documents without GraphQL execution.

/** The document's only operation when it is a valid query without directives, or null. */
export function singleQuery(schema: GraphQLSchema, source: string): OperationDefinitionNode | null {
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

/** The names of a selection set of plain fields (no alias, argument, directive, fragment or repeat), or null. */
export function plainFields(
  selectionSet: SelectionSetNode | undefined,
  allowed: (name: string) => boolean,
): string[] | null {
  if (selectionSet === undefined) return null;
  const names: string[] = [];
  for (const selection of selectionSet.selections) {
    if (selection.kind !== Kind.FIELD || selection.alias || selection.arguments?.length || selection.directives?.length)
      return null;
    const name = selection.name.value;
    if (!allowed(name) || names.includes(name)) return null;
    names.push(name);
  }
  return names;
}

export function fieldNode(selectionSet: SelectionSetNode | undefined, name: string): SelectionSetNode | undefined {
  const node = selectionSet?.selections.find(
    (selection) => selection.kind === Kind.FIELD && selection.name.value === name,
  );
  return node?.kind === Kind.FIELD ? node.selectionSet : undefined;
}
