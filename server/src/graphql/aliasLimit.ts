import { GraphQLError, type ValidationContext, type ASTVisitor } from 'graphql';

/**
 * Refuses documents with more than `max` aliased fields: aliases let one request
 * repeat an expensive field many times over.
 */
export function aliasLimitRule(max: number): (context: ValidationContext) => ASTVisitor {
  return (context) => {
    let aliases = 0;
    return {
      Field(node) {
        if (node.alias === undefined) return;
        aliases += 1;
        if (aliases === max + 1) {
          context.reportError(
            new GraphQLError(`Una consulta puede llevar a lo más ${max} alias.`, {
              nodes: node,
              extensions: { code: 'TOO_MANY_ALIASES' },
            }),
          );
        }
      },
    };
  };
}
