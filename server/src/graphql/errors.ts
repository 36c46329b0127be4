import mercurius from 'mercurius';

/** An error whose message the caller is meant to read; every other error is masked. */
export class ClientError extends mercurius.ErrorWithProps {
  constructor(message: string, code: string) {
    super(message, { code });
  }
}

export const INTERNAL_MESSAGE = 'Error interno del servidor.';
