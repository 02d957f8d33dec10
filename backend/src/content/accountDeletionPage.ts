// The page that tells how to delete a Tarnwick account ("/account/delete"): the address a store
// listing gives for account deletion. Plain HTML that works without scripts: in the app, the side
// menu's row; on the web, the web app's screen at the same path.

export const ACCOUNT_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; " +
  "frame-ancestors 'none'";

/** The web app's deletion screen: `webAppUrl` with the path "account/delete" under it. */
export function deletionScreenUrl(webAppUrl: string): string {
  return new URL('account/delete', webAppUrl.replace(/\/?$/, '/')).toString();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function accountDeletionHtml(webAppUrl: string): string {
  const screen = escapeHtml(deletionScreenUrl(webAppUrl));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnwick - Delete your account</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, "DejaVu Sans", Arial, sans-serif;
         margin: 0; padding: 16px 18px 40px; color: #111; background: #fff; line-height: 1.5; }
  main { max-width: 40em; }
  h1 { font-size: 1.4em; color: #8a4500; margin: 0.4em 0 0.6em; }
  h2 { font-size: 1.1em; margin: 1.4em 0 0.4em; }
  a { color: #0b57d0; }
  a:focus { outline: 3px solid #0b57d0; outline-offset: 2px; }
</style>
</head>
<body>
<main>
<h1>Delete your Tarnwick account</h1>
<p>You can delete your account and the data that goes with it at any time, yourself, in the app
or on the web. It takes effect at once and cannot be undone.</p>

<h2>In the app</h2>
<ol>
  <li>Open the side menu with the menu button at the top of a list.</li>
  <li>Choose "Delete my account" (shown while you are signed in).</li>
  <li>Confirm with "Delete".</li>
</ol>

<h2>On the web</h2>
<p>Open <a href="${screen}">the account deletion screen of the web app</a>, sign in with the
account you want to delete, and choose "Delete my account".</p>

<h2>What is deleted</h2>
<ul>
  <li>your account: your user id, name, picture address and sign-in;</li>
  <li>your comments and replies on layouts and bases, and the replies to your comments;</li>
  <li>your likes and votes, and what you said about game links;</li>
  <li>the bases you uploaded, with their pictures, votes and comments;</li>
  <li>the feedback you sent.</li>
</ul>

<h2>What stays</h2>
<ul>
  <li>Bookmarks and viewing history are kept only on your device; they stay there until you
  remove them or the app.</li>
  <li>Reports you sent stay, so that we can act on them, but no longer name you.</li>
  <li>Your Facebook account is not touched.</li>
</ul>
</main>
</body>
</html>
`;
}
