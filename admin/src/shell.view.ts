/*
 * Draws the whole back office from the shell's state: the invitation page, a boot line, the login,
 * or the frame with navigation and the current screen. Inputs write each keystroke back into the
 * shell's fields, and buttons and forms call its methods. Nothing here renders or schedules a
 * redraw; shellView only returns a template for its caller to draw.
 */
import { html, nothing, type TemplateResult } from 'lit-html';
import type { AdminShell } from './shell';

const value = (e: Event) => (e.target as HTMLInputElement).value;

function loginView(shell: AdminShell): TemplateResult {
  // preventDefault keeps the browser from submitting the form itself and reloading the page, which
  // would lose the shell's state.
  return html`<main class="login">
    <form class="card" @submit=${(e: Event) => { e.preventDefault(); void shell.logIn(); }}>
      <h1>${shell.storeName || 'Back office'}</h1>
      <p class="muted">Back office</p>
      <label>E-mail <input type="email" name="email" autocomplete="username" required .value=${shell.email} @input=${(e: Event) => { shell.email = value(e); }}></label>
      <label>Password <input type="password" name="password" autocomplete="current-password" required .value=${shell.password} @input=${(e: Event) => { shell.password = value(e); }}></label>
      ${shell.loginError ? html`<p class="error" role="alert">${shell.loginError}</p>` : nothing}
      <button class="primary" type="submit" ?disabled=${shell.busy}>Log in</button>
    </form>
  </main>`;
}

function welcomeView(shell: AdminShell): TemplateResult {
  // The e-mail shown comes from the server's answer to the new password, and the shell keeps it,
  // so the login form that follows is already filled in with it.
  if (shell.welcomeDone) {
    return html`<main class="login"><div class="card">
      <h1>Your password is set</h1>
      <p>Log in with ${shell.email} and the password you chose.</p>
      <button class="primary" @click=${() => shell.toLogin()}>Go to the login</button>
    </div></main>`;
  }
  // Save stays disabled without a token, as with a link that lacks `?token=`. The browser checks
  // the minimum length before the submit event fires.
  return html`<main class="login">
    <form class="card" @submit=${(e: Event) => { e.preventDefault(); void shell.chooseWelcomePassword(); }}>
      <h1>Welcome to the back office</h1>
      <p class="muted">Choose your password (at least 10 characters).</p>
      <label>New password <input type="password" autocomplete="new-password" minlength="10" required .value=${shell.welcomePassword} @input=${(e: Event) => { shell.welcomePassword = value(e); }}></label>
      ${shell.loginError ? html`<p class="error" role="alert">${shell.loginError}</p>` : nothing}
      <button class="primary" type="submit" ?disabled=${shell.busy || !shell.welcomeToken}>Save</button>
    </form>
  </main>`;
}

export function shellView(shell: AdminShell): TemplateResult {
  // The order matters. On an invitation link start() never asks for the session, so this test
  // comes first; `starting` comes before `staff`, or the login would show until the session check
  // answers.
  if (shell.onWelcome) return welcomeView(shell);
  if (shell.starting) return html`<p class="boot">Loading the back office…</p>`;
  if (!shell.staff) return loginView(shell);
  // The query is cut off so that '#/products?page=2' still marks '#/products'. The added '/' below
  // lets '#/products/7' mark it too, but not '#/products-old'.
  const current = shell.hash.split('?')[0] ?? '';
  const screen = shell.screen;
  // The shell sets the screen before its load() ends, so a screen draws while still loading, and a
  // failed load shows its error above it. "Loading…" appears only while there is no screen yet. An
  // unread count of 0 or null draws no badge.
  return html`<div class="frame">
    <header class="top">
      <span class="brand">${shell.storeName}</span>
      <nav aria-label="Back office">
        ${shell.navigation.map((r) => html`<a href=${r.path} aria-current=${current === r.path || current.startsWith(r.path + '/') ? 'page' : 'false'}>${r.nav}${
          r.path === '#/messages' && shell.unread ? html` <span class="nav-count" aria-label=${`${shell.unread} unread`}>${shell.unread}</span>` : nothing}</a>`)}
      </nav>
      <span class="who">${shell.staff.email} (${shell.staff.role})</span>
      <button class="plain" @click=${() => void shell.logOut()}>Log out</button>
    </header>
    <main class="page">
      ${shell.flash ? html`<div class="flash ${shell.flash.kind}" role=${shell.flash.kind === 'error' ? 'alert' : 'status'}>${shell.flash.text}
        <button class="plain" aria-label="Dismiss" @click=${() => { shell.flash = null; }}>×</button></div>` : nothing}
      ${shell.screenError ? html`<p class="error" role="alert">${shell.screenError}</p>` : nothing}
      ${screen ? html`<h1 tabindex="-1">${screen.title}</h1>${screen.view()}` : shell.loadingScreen ? html`<p class="muted">Loading…</p>` : nothing}
    </main>
  </div>`;
}
