/* global document, location, history, fetch, URLSearchParams */
// The page of the reset mail's link. It never signs anybody in: it only sets the new password.
'use strict';

const INVALID_LINK = 'The reset link is not valid or has expired.';
const UNREACHABLE = 'The server could not be reached. Try again.';
const CHANGED = 'Your password has been changed. You can now sign in with it in the app.';
const MISMATCH = 'The two passwords are not the same. Type the new password twice.';

const token = new URLSearchParams(location.search).get('token');
// Off the address bar and the history once read.
history.replaceState(null, '', location.pathname);

const form = document.getElementById('reset-form');
const password = document.getElementById('password');
const repeat = document.getElementById('repeat');
const submit = document.getElementById('submit');
const status = document.getElementById('status');

function show(text, isError) {
  status.textContent = text;
  status.classList.toggle('error', isError);
}

function refuseLink() {
  form.hidden = true;
  show(INVALID_LINK, true);
}

// The form shows only for a link that still works, so nobody types a password in vain.
// The check does not use the token up; an unreachable server leaves the form to try.
form.hidden = true;
if (!token) {
  refuseLink();
} else {
  fetch('/auth/password-reset/check', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  }).then(
    (response) => (response.ok ? (form.hidden = false) : refuseLink()),
    () => {
      form.hidden = false;
      show(UNREACHABLE, true);
    },
  );
}

form.addEventListener('submit', async (event) => {
  event.preventDefault();
  // Checked here, where a typing slip can be mended; nothing is sent for it.
  if (password.value !== repeat.value) {
    show(MISMATCH, true);
    repeat.focus();
    return;
  }
  submit.disabled = true;
  show('', false);
  try {
    const response = await fetch('/auth/password-reset/confirm', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: password.value }),
    });
    if (response.ok) {
      form.hidden = true;
      show(CHANGED, false);
      return;
    }
    const body = await response.json().catch(() => ({}));
    show(typeof body.message === 'string' ? body.message : INVALID_LINK, true);
  } catch {
    show(UNREACHABLE, true);
  } finally {
    submit.disabled = false;
  }
});
