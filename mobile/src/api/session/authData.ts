/** The token the GraphQL client sends; written only by the session actions. */
export const authData: { server_token: string } = { server_token: '' };
