// On a phone the one GraphQL client's provider holds the whole app.
export { GraphQLProvider as RootGraphQL } from '../api/GraphQLProvider';
