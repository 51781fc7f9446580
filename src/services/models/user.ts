/*
 * Holds the account as a read-only record, read from a reply map and written back under the same
 * keys. Only the id is required.
 */
import { asWireMap, boolOr, optInt, optText, reqInt } from './wire';

/** The signed-in account; id 0 means nobody. */
export class User {
  constructor(
    readonly id: number,
    readonly username: string | null = null,
    readonly phone: string | null = null,
    readonly email: string | null = null,
    readonly role: string | null = null,
    readonly create_time: number | null = null,
    readonly new_message: boolean = false,
  ) {}

  /** Nobody signed in. */
  static empty(): User {
    // The constructor defaults do the rest: null for the texts and create_time, false for
    // new_message.
    return new User(0);
  }

  static fromJson(json: unknown): User {
    const m = asWireMap(json, 'User');
    // The arguments are positional, and the four texts in a row share one type, so the compiler
    // would not notice two of them swapped.
    return new User(
      reqInt(m, 'id'),
      optText(m, 'username'),
      optText(m, 'phone'),
      optText(m, 'email'),
      optText(m, 'role'),
      optInt(m, 'create_time'),
      boolOr(m, 'new_message', false),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      username: this.username,
      phone: this.phone,
      email: this.email,
      role: this.role,
      create_time: this.create_time,
      new_message: this.new_message,
    };
  }
}
