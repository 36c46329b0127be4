import { schema as schemaText } from '@placora/common';
import { buildSchema } from 'graphql';
import { planFastAnswer, type Plan } from '../graphql/answerWriter';
import { plateReportOfRows } from '../registry/report';
import { plateRowsOfArrays, type RawPlateRow } from '../registry/reportQueries';

/** Documents a thread plans at most: the server sends only those it planned, of which it keeps a few dozen. */
const MAX_PLANS = 64;

/**
 * The written answer of a plain `reference` document on a plate, from the plate's rows, as the fast path writes it
 * on the event loop: the same report, through the same writer planned from the document's text.
 */
export function plateAnswerWriter(): (document: string, key: string, rows: RawPlateRow[], now: Date) => string {
  const schema = buildSchema(schemaText);
  const plans = new Map<string, Plan>();
  return (document, key, rows, now) => {
    let plan = plans.get(document);
    if (plan === undefined) {
      const planned = planFastAnswer(schema, {}, ['reference'], document);
      if (planned === null) throw new Error('the document is not a plain reference query');
      if (plans.size < MAX_PLANS) plans.set(document, planned);
      plan = planned;
    }
    return plan.write(plateReportOfRows(key, plateRowsOfArrays(rows), now));
  };
}
