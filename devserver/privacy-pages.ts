// The privacy policy pages that the app's privacy notice links to.

const STYLE = `body{font-family:system-ui,-apple-system,"Hiragino Sans","Noto Sans JP",sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.7;color:#1f2a3d}h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.6rem}`;

function page(lang: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export const PRIVACY_JA = page(
  'ja',
  'プライバシーポリシー | Kolvane',
  `<h1>プライバシーポリシー</h1>
<p>Kolvane は、ロングライドイベントの運営本部が参加者とスタッフの安全を見守るためのアプリです。このページでは、アプリが扱う情報と、その使い方を説明します。</p>
<h2>集める情報</h2>
<ul>
<li>登録時の氏名と携帯電話番号(ログインの確認に使います)</li>
<li>イベント開催中の現在地(自動送信がオンのあいだ、画面を閉じていても約30秒ごとに送ります。夜間20時から翌朝5時までとゴール到着後は送りません)</li>
<li>運営本部への電話ボタンを押した日時と、そのときの位置(待機所のスタッフは日時だけを記録します。通話の内容は記録しません)</li>
<li>緊急ボタンで送った通報と、そのときの位置(夜間も、押したときは送ります)</li>
<li>位置の送信が止まった理由を調べるための端末の状態(アプリの動作状況、権限の設定、電池の最適化の有無など)</li>
</ul>
<h2>使い方</h2>
<p>運営本部が地図で参加者の位置を確認し、長く止まっている方やコースを外れた方に気づき、事故のときに駆けつけるために使います。事故やトラブルの記録は、安全対策の改善と保険の手続きにも使います。他の参加者やサポートライダーに共有する場合も、氏名と電話番号は含めません。</p>
<h2>保管と削除</h2>
<p>イベント終了後30日以内に、位置の履歴と名簿を削除します。法令で保存が必要な記録を除き、ほかの目的には使いません。</p>
<h2>位置の送信を止めるには</h2>
<p>アプリの自動送信スイッチをオフにすると、いつでも止められます。ログアウトすると、端末に保存したログイン情報も消えます。</p>
<h2>お問い合わせ</h2>
<p>情報の確認・訂正・削除のご希望は、Kolvane 運営事務局(privacy@kolvane.example)までご連絡ください。</p>
<p><a href="/privacy.en.html">English</a></p>`,
);

export const PRIVACY_EN = page(
  'en',
  'Privacy Policy | Kolvane',
  `<h1>Privacy Policy</h1>
<p>Kolvane is the app with which the headquarters of a long-distance cycling event watches over the safety of its riders and staff. This page explains what the app collects and how it is used.</p>
<h2>What we collect</h2>
<ul>
<li>Your name and mobile phone number from registration (used to confirm your login)</li>
<li>Your current position during the event (about every 30 seconds while automatic sending is on, also with the screen off; never from 20:00 to 05:00 or after you reach the goal)</li>
<li>The time and position of each press of the call-headquarters button (for staff at a post, the time alone; the call itself is not recorded)</li>
<li>Emergency reports sent with the emergency button, with your position at that time (at night too, when you press it)</li>
<li>Device state that helps find out why positions stopped arriving (app activity, permission settings, battery optimisation)</li>
</ul>
<h2>How we use it</h2>
<p>Headquarters shows the riders on a map, notices riders who have stood still for long or left the course, and responds to accidents. Records of accidents are also used to improve safety and for insurance claims. Anything shared with other riders or support riders leaves out names and phone numbers.</p>
<h2>Keeping and deleting</h2>
<p>Position history and the roster are deleted within 30 days of the end of the event. They are used for nothing else, except records the law requires us to keep.</p>
<h2>Stopping position sending</h2>
<p>Turn off the automatic sending switch in the app at any time. Logging out also removes the login stored on your phone.</p>
<h2>Contact</h2>
<p>To see, correct or delete your information, write to the Kolvane event office at privacy@kolvane.example.</p>
<p><a href="/privacy.html">日本語</a></p>`,
);
