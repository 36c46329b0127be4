// The phones carry the GraphQL client from the start.
export { addReference } from './addReference';
