import { buildSchema, getOperationAST, print, validate, type DocumentNode } from 'graphql';
import { schema } from '@placora/common';
import {
  ADD_REERENCE,
  DELETE_REERENCE,
  GET_CONTINGENCIES,
  GET_PLACA_DETAIL,
  GET_REFERENCES,
  UPDATE_REERENCE,
} from './documents';

const documents: [string, DocumentNode, 'query' | 'mutation', string | undefined, string][] = [
  ['GET_REFERENCES', GET_REFERENCES, 'query', undefined, ''],
  ['GET_CONTINGENCIES', GET_CONTINGENCIES, 'query', undefined, ''],
  ['GET_PLACA_DETAIL', GET_PLACA_DETAIL, 'query', 'getReference', '$reference: String!'],
  [
    'ADD_REERENCE',
    ADD_REERENCE,
    'mutation',
    'add_reference',
    '$reference: String!, $model: String!, $hologram: String!, $isVerificated: Boolean!',
  ],
  ['DELETE_REERENCE', DELETE_REERENCE, 'mutation', 'delete_reference', '$reference: String!'],
  ['UPDATE_REERENCE', UPDATE_REERENCE, 'mutation', 'update_reference', '$reference: String!, $hologram: String!'],
];

describe('GraphQL documents', () => {
  const serverSchema = buildSchema(schema);

  it.each(documents)('%s is valid against the server schema', (_, document) => {
    expect(validate(serverSchema, document)).toEqual([]);
  });

  it.each(documents)('%s has its operation kind, name and variables', (_, document, kind, name, variables) => {
    // Called without an operation name, `getOperationAST` gives null when a document holds several
    // operations, so each document must hold exactly one.
    const operation = getOperationAST(document)!;
    expect(operation.operation).toBe(kind);
    expect(operation.name?.value).toBe(name);
    // The joined text is compared whole, so the order of the variables counts too.
    expect(operation.variableDefinitions?.map((v) => print(v)).join(', ') ?? '').toBe(variables);
  });

  it('writes GET_REFERENCES in the short form, without the word query', () => {
    // The source text is read because `print` writes an anonymous query without variables in the
    // short form even if its source says `query {`.
    expect(GET_REFERENCES.loc?.source.body.trim().startsWith('{')).toBe(true);
  });

  it('passes the saved car to add_reference as an input object written in place', () => {
    expect(print(ADD_REERENCE)).toContain(
      'add_reference(\n    reference: {reference: $reference, model: $model, hologram: $hologram, isVerificated: $isVerificated}\n  )',
    );
  });
});
