/**
 * Spanish texts for the refusals Fastify and mercurius word in English, by their error
 * code; a refusal of ours already carries its own text.
 */
const TEXTS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo de la solicitud no es JSON válido.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo de la solicitud está vacío.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'La solicitud es demasiado grande.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'El tipo de contenido no es válido.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'La longitud del cuerpo no coincide con la declarada.',
  FST_ERR_VALIDATION: 'La solicitud no tiene la forma de una consulta GraphQL.',
  MER_ERR_METHOD_NOT_ALLOWED: 'Una mutación no puede enviarse por GET.',
  MER_ERR_GQL_PERSISTED_QUERY_NOT_FOUND: 'Falta la consulta.',
};

/** The Spanish text for an error of the HTTP layer or of mercurius, or undefined for any other. */
export function refusalText(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? TEXTS[code] : undefined;
}

/** How long a refused client should wait, in words: "30 segundos", "1 minuto". */
export function spanishWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}
