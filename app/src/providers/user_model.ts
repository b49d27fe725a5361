/** A user record with no fields; nothing creates or reads one yet. */
export type UserModel = Record<string, never>;
