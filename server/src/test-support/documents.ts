import { Kind, parse, print, visit, type FieldNode, type OperationDefinitionNode } from 'graphql';

const TYPENAME: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

/** A document as Apollo Client sends it: parsed, `__typename` asked in every object selection, printed again. */
export function asApolloSends(document: string): string {
  return print(
    visit(parse(document), {
      SelectionSet(node, _key, parent) {
        if ((parent as OperationDefinitionNode | undefined)?.kind === Kind.OPERATION_DEFINITION) return undefined;
        const asked = node.selections.some(
          (selection) => selection.kind === Kind.FIELD && selection.name.value === '__typename',
        );
        return asked ? undefined : { ...node, selections: [...node.selections, TYPENAME] };
      },
    }),
  );
}
