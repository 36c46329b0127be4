/** Timestamps are ISO-8601 UTC text ("2026-01-31T12:00:00.000Z"), which sorts and compares as time on both dialects. */
export type Timestamp = string;

export interface UserTable {
  id: string;
  /** The address as registered, or as Facebook gave it. */
  email: string;
  /** Lower-cased address of a password account; null for a Facebook account. */
  email_key: string | null;
  password_hash: string | null;
  facebook_id: string | null;
  created_at: Timestamp;
}

export interface AuthTokenTable {
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  /** Null for an anonymous token. */
  user_id: string | null;
  created_at: Timestamp;
  /** When the token was last presented, to within an hour; tokens idle for long are removed. */
  last_used_at: Timestamp;
}

export interface SavedCarTable {
  id: string;
  user_id: string;
  /** The plate normalised for comparison: one row per plate and user. */
  plate_key: string;
  /** The plate as the user saved it, upper-cased by the plate rules (hyphen and space kept). */
  reference: string;
  model: string;
  hologram: string;
  /** 1 or 0: one representation on SQLite and PostgreSQL. */
  is_verificated: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

export interface PasswordResetTable {
  token_hash: string;
  user_id: string;
  expires_at: Timestamp;
  used_at: Timestamp | null;
  created_at: Timestamp;
}

export interface AccountTables {
  users: UserTable;
  auth_tokens: AuthTokenTable;
  saved_cars: SavedCarTable;
  password_resets: PasswordResetTable;
}
