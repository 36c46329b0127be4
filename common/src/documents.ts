/**
 * The app's GraphQL documents, character for character as it sends them: the app
 * parses these texts, and the server's tests and benchmarks send them unchanged.
 */
export const GET_REFERENCES = `{
  user_references {
    key
    reference
    model
    hologram
    isVerificated
    vMonths
    color
    daysOffText
    calendar {
      day
      info {
        selectedColor
        selected
        contingency
      }
    }
  }
}`;

/**
 * The selected fields match the Contingency type, so an entry can be passed to the contingency
 * functions as it arrives.
 */
export const GET_CONTINGENCIES = `{
  contingencies {
    day
    parity
    engomado
  }
}`;

/**
 * infractions_not_paid and infractions_data have no braces, which GraphQL accepts only for fields
 * without subfields.
 */
export const GET_PLACA_DETAIL = `query getReference($reference: String!) {
  reference(reference: $reference) {
    state
    vehicle {
      valueOriginal
      valueDeprecated
      cardStatus
      placa
      tenenciasStatus {
        descriptionDebt
        hasDebt
        years
      }
      engomado
      color_engomado
      meses_verificacion
    }
    infractions {
      key
      folio
      fecha
      situacion
      motivo
      fundamento
      sancion
      created_at
      updated_at
      amount_total
      amount_total_text
      paid
      isPayable
      paymentValidity
    }
    infractions_not_paid
    infractions_data
  }
}`;

/**
 * The header is joined to the brace without a line break; merging both parts into one wrapped
 * template would change the text sent. The four required variables travel inside a single
 * reference argument.
 */
export const ADD_REERENCE =
  'mutation add_reference($reference: String!, $model: String!, $hologram: String!, $isVerificated: Boolean!) ' +
  `{
  add_reference(reference: { reference: $reference, model: $model, hologram: $hologram, isVerificated: $isVerificated })
}`;

export const DELETE_REERENCE = `mutation delete_reference($reference: String!) {
  delete_reference(reference: $reference)
}`;

/**
 * Takes only the reference and the hologram, so model and isVerificated cannot be changed through
 * it.
 */
export const UPDATE_REERENCE = `mutation update_reference($reference: String!, $hologram: String!) {
  update_reference(reference: $reference, hologram: $hologram)
}`;

export const GET_NOTICE_SETTINGS = `query notice_settings {
  notice_settings {
    email
    confirmed
  }
}`;

/**
 * Sets email only; confirmed can be read by the query above but has no argument here.
 */
export const UPDATE_NOTICE_SETTINGS = `mutation update_notice_settings($email: Boolean!) {
  update_notice_settings(email: $email)
}`;
