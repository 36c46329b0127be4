/** The notice settings, added to the schema below. */
export const noticeSchema = /* GraphQL */ `
  type NoticeSettings {
    email: Boolean!
    "Whether the account's address is confirmed: until it is, no notice is mailed."
    confirmed: Boolean!
  }

  extend type Query {
    "The signed-in user's notice settings."
    notice_settings: NoticeSettings!
  }

  extend type Mutation {
    "Turns notices by mail on or off; on, for an address not confirmed yet, it sends a confirmation mail."
    update_notice_settings(email: Boolean!): Boolean!
  }
`;

/** The GraphQL schema the server serves and the app's documents are written against, notice settings included. */
export const schema = /* GraphQL */ `
  type CalendarInfo {
    selectedColor: String!
    selected: Boolean!
    "True on a day the car rests by a declared environmental contingency."
    contingency: Boolean!
  }

  type CalendarMark {
    day: String!
    info: CalendarInfo!
  }

  type SavedReference {
    key: ID!
    reference: String!
    model: String!
    hologram: String!
    isVerificated: Boolean!
    vMonths: String!
    color: String!
    daysOffText: String!
    calendar: [CalendarMark!]!
  }

  input ReferenceInput {
    reference: String!
    model: String!
    hologram: String!
    isVerificated: Boolean!
  }

  type TenenciasStatus {
    descriptionDebt: String!
    hasDebt: Boolean!
    "The unpaid years, oldest first."
    years: [Int!]!
  }

  type VehicleInfo {
    valueOriginal: String!
    valueDeprecated: String!
    cardStatus: String!
    placa: String!
    tenenciasStatus: TenenciasStatus!
    engomado: String!
    color_engomado: String!
    meses_verificacion: String!
  }

  type Infraction {
    key: ID!
    folio: String!
    fecha: String!
    situacion: String!
    motivo: String!
    fundamento: String!
    sancion: String!
    created_at: String!
    updated_at: String!
    amount_total: Float!
    amount_total_text: String!
    paid: Boolean!
    isPayable: Boolean!
    paymentValidity: String!
  }

  type PlateReport {
    state: String!
    vehicle: VehicleInfo!
    infractions: [Infraction!]!
    infractions_not_paid: Int!
    infractions_data: String!
  }

  "A day declared under phase I of an environmental contingency."
  type Contingency {
    "YYYY-MM-DD, Mexico City date."
    day: String!
    "odd or even: which plate endings of hologram 1 rest."
    parity: String!
    "The engomado colour (amarillo, rosa, rojo, verde, azul) of hologram 0 and 00 cars that rest."
    engomado: String!
  }

  type Query {
    "The saved cars of the token's user."
    user_references: [SavedReference!]!
    "The report on one plate, for an anonymous token as well as a user's."
    reference(reference: String!): PlateReport
    "The declared contingency days from today on, for any valid token."
    contingencies: [Contingency!]!
  }

  type Mutation {
    "Saves a car; a plate saved before is updated in place."
    add_reference(reference: ReferenceInput!): Boolean!
    delete_reference(reference: String!): Boolean!
    update_reference(reference: String!, hologram: String!): Boolean!
  }
  ${noticeSchema}
`;
