// Which push platform this run registered its token with. Kept apart from the
// push road, so a logout forgets it without fetching that module: push comes
// with the first sign-in, not with the first bundle.

let platformName: string | null = null;

/** The registered platform name of this run (null until a token was registered). */
export function registeredPushPlatform(): string | null {
  return platformName;
}

export function setRegisteredPushPlatform(name: string): void {
  platformName = name;
}

/**
 * Forgets this run's registration at logout, so the next owner who signs in
 * registers the token for themselves instead of the device staying bound to the
 * previous owner's account.
 */
export function unregisterPush(): void {
  platformName = null;
}
