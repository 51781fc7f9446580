/*
 * Reads the settings map into a read-only record and writes it back under the same four keys.
 */
import { asWireMap, optText, textOr } from './wire';

/** The owner's settings record. */
export class UserSettings {
  constructor(
    readonly authGesture: string = '',
    readonly authKey: string = '',
    readonly slogan: string | null = null,
    readonly homeImgSign: string | null = null,
  ) {}

  static fromJson(json: unknown): UserSettings {
    const m = asWireMap(json, 'UserSettings');
    // No key is required, so an empty map is valid. A null counts as absent, but a value that is
    // not a text throws a TypeError.
    return new UserSettings(
      textOr(m, 'authGesture', ''),
      textOr(m, 'authKey', ''),
      optText(m, 'slogan'),
      optText(m, 'homeImgSign'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      authGesture: this.authGesture,
      authKey: this.authKey,
      slogan: this.slogan,
      homeImgSign: this.homeImgSign,
    };
  }
}
