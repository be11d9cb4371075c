// Every text the stand-in shows a rider: the app may put an answer's message on screen.
export const MESSAGES = {
  invalidJson: 'リクエストの形式が正しくありません(JSONとして読み取れません)。',
  notAnObject: 'リクエストの形式が正しくありません。',
  tooLarge: 'リクエストが大きすぎます。',
  notFound: '指定されたページは見つかりません。',
  methodNotAllowed: 'この操作には対応していません。',
  unauthorized: 'ログインの有効期限が切れました。もう一度ログインしてください。',
  unknownPhone: 'この電話番号は登録されていません。',
  wrongCode: '認証コードが正しくありません。',
  codeExpired: '認証コードの有効期限が切れました。もう一度コードを送信してください。',
  codeExhausted: '認証コードの入力回数が上限に達しました。もう一度コードを送信してください。',
  noCode: '認証コードが送信されていません。もう一度コードを送信してください。',
  forbidden: 'このファイルにはアクセスできません。',
  badPath: 'アドレスの形式が正しくありません。',
  internal: 'サーバー内部でエラーが発生しました。しばらくしてからもう一度お試しください。',
  injected: 'サーバーで障害が発生しています(テスト用)。',
  notJson: 'リクエストの形式が正しくありません(JSONで送信してください)。',
  controlSecret: '管理用の合言葉が指定されていないか、正しくありません。',
  crossOrigin: 'ほかのサイトからの操作は受け付けません。',
  foreignHost: 'このアドレスでは受け付けていません。127.0.0.1 または localhost で接続してください。',
} as const;

/** Minutes to wait, rounded up, as a rider reads them. */
function minutesText(retryMs: number): string {
  return `約${Math.max(1, Math.ceil(retryMs / 60000))}分後`;
}

export function loginLockedMessage(retryMs: number): string {
  return `認証コードの入力を続けて間違えたため、しばらくログインできません。${minutesText(retryMs)}にもう一度お試しください。`;
}

export function tooManySendsMessage(retryMs: number): string {
  return `認証コードの送信が続いたため、しばらく送信できません。${minutesText(retryMs)}にもう一度お試しください。`;
}

export function tooManyTriesMessage(retryMs: number): string {
  return `認証コードの確認が続いたため、しばらく確認できません。${minutesText(retryMs)}にもう一度お試しください。`;
}

export function tooLongMessage(field: string): string {
  return `「${field}」が長すぎます。`;
}

/** The message for a field that is missing or of the wrong kind. */
export function badFieldMessage(field: string): string {
  return `「${field}」が指定されていないか、形式が正しくありません。`;
}
