/** The notice settings, added to the GraphQL schema. */
export const noticeSchema = /* GraphQL */ `
  type NoticeSettings {
    email: Boolean!
  }

  extend type Query {
    "The signed-in user's notice settings."
    notice_settings: NoticeSettings!
  }

  extend type Mutation {
    "Turns notices by mail on or off for the signed-in user."
    update_notice_settings(email: Boolean!): Boolean!
  }
`;
