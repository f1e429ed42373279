/** A line the sign-in screen shows when it opens, saying why the user is there. */
export class LoginNotice {
  constructor(readonly text: string) {}
}

export const SESSION_EXPIRED_NOTICE = "Сессия истекла. Войдите снова.";
