// A signed-in customer for client tests.
import { AppSession, AppSessionStorage } from "../services/app_session";

/**
 * Given fields are spread last, so they replace the defaults.
 */
export function testSession(fields: Partial<ConstructorParameters<typeof AppSession>[0]> = {}): AppSession {
  return new AppSession({
    appUserId: 17,
    phone: "+79123456789",
    fullName: "Иван Петров",
    email: "ivan@example.ru",
    balance: 100,
    loyaltyPoints: 5,
    sncardCardNumber: null,
    ...fields,
  });
}

/**
 * Saves through the shared storage instance and returns the same session object it stored.
 */
export async function signIn(
  fields: Partial<ConstructorParameters<typeof AppSession>[0]> = {},
): Promise<AppSession> {
  const session = testSession(fields);
  await AppSessionStorage.instance.save(session);
  return session;
}

export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so a promise that fulfils makes this reject instead of handing the error back
  // as the expected failure.
  throw new Error("expected a failure");
}
