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
} as const;

/** The message for a field that is missing or of the wrong kind. */
export function badFieldMessage(field: string): string {
  return `「${field}」が指定されていないか、形式が正しくありません。`;
}
