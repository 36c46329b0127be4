import { AppConfig } from '../../config/AppConfig';
import { CodeUnreachable } from '../failures';

type Sealer = (payload: object) => Promise<string>;

let sealer: Promise<Sealer> | null = null;

/** jose comes in its own chunk at the first sealing: nothing is sealed before the user sends a form. */
export function sealPayload(payload: object): Promise<string> {
  sealer ??= import('./sealJose').then(
    (module) => module.createJoseSealer(AppConfig.rsa.public),
    (error: unknown) => {
      // A chunk that could not be fetched is asked for again at the next sealing; the request never left.
      sealer = null;
      throw new CodeUnreachable(error);
    },
  );
  return sealer.then((seal) => seal(payload));
}
