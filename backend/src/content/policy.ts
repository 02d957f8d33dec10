// The terms of use page that the app's `TermOfUseView` shows.

/** What the page may load; who may frame it is added where it is served (the web app's origins). */
export const POLICY_DIRECTIVES = {
  'default-src': ["'none'"],
  'style-src': ["'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/**
 * The template has no substitutions, so this is one fixed string, and the "/policy" route sends it
 * unchanged on every request. Its look depends on the inline style block, which the
 * 'unsafe-inline' entry in `POLICY_DIRECTIVES` permits; a script, web font or outside stylesheet
 * added here would be blocked, because `default-src` is 'none'. The link to "/account/delete" has
 * no host, so it leads to the same server that sent this page. The route allows caching for 3600
 * seconds, so a reader may see the old wording for up to an hour after an edit. A backtick or "${"
 * in the text would need escaping.
 */
export const POLICY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnwick - Terms of use and privacy</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif;
         margin: 0; padding: 16px 18px 40px; color: #111; background: #fff; line-height: 1.5; }
  h1 { font-size: 1.4em; color: #b45f06; margin: 0.4em 0 0.6em; }
  h2 { font-size: 1.1em; margin: 1.4em 0 0.4em; }
  p, li { font-size: 0.95em; }
  ul { padding-left: 1.2em; }
  .small { color: #555; font-size: 0.85em; }
</style>
</head>
<body>
<main>
<h1>Terms of use</h1>
<p class="small">Last updated: 1 June 2024</p>

<p>Tarnwick shows village layouts for the game Clash of Clans, sorted by hall level, and lets
players share their own. By using the app you agree to these terms. If you do not agree, please do
not use the app.</p>

<h2>1. What the app is</h2>
<p>Tarnwick is a fan-made app. It is not affiliated with, endorsed, sponsored or approved by
Supercell. Clash of Clans and its names and pictures are trademarks of Supercell.</p>

<h2>2. Your account</h2>
<p>You can browse without signing in. Liking, voting, commenting and sending feedback need a sign-in
with Facebook. We receive your Facebook user id, your name, your profile picture and, if you allow
it, your e-mail address. We use them only to show who wrote a comment or uploaded a base.</p>

<h2>3. What you upload</h2>
<ul>
  <li>Upload only screenshots of bases that you made yourself or may share.</li>
  <li>Titles and comments must be friendly: no insults, hate, spam, advertising or personal data of
  others.</li>
  <li>Uploaded pictures are re-encoded on our server; their hidden data (such as location) is
  removed.</li>
  <li>You keep the rights to your uploads and allow us to show them in the app.</li>
</ul>

<h2>4. Reports and blocking</h2>
<p>Anyone can report a layout or a base that breaks these rules from its menu. We look at every
report within 24 hours and remove what breaks the rules. You can also block a base: it is then no
longer shown to you on this device.</p>

<h2>5. Advertising and analytics</h2>
<p>The app shows advertisements and counts anonymous usage events to improve the app. Ad providers
may use the advertising identifier of your device according to its settings.</p>

<h2>6. Your data</h2>
<p>Bookmarks and your viewing history stay on your device. You can delete your account and its
data at any time yourself: in the app's side menu ("Delete my account"), or as the page
<a href="/account/delete">Delete your account</a> tells.</p>

<h2>7. No warranty</h2>
<p>The app is provided as it is. We do our best to keep it running, but layouts may not defend as
hoped, and the service may change or stop.</p>

<h2>8. Changes</h2>
<p>We may change these terms. The current version is always on this page.</p>
</main>
</body>
</html>
`;
