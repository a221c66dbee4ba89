/*
 * Renders shell views to an HTML string with Vue's server renderer and checks the markup, so no
 * browser or DOM is needed. Each case builds a screen over a fake Ctx, or passes bare props, and
 * matches the resulting text. Attribute order therefore matters in the patterns below.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { describe, expect, it } from 'vitest';
import { AccountScreen } from './account';
import AccountView from './AccountView.vue';
import { LoginScreen } from './login';
import LoginView from './LoginView.vue';
import { PlaceholderScreen, type PlaceholderOptions } from './placeholder';
import PlaceholderView from './PlaceholderView.vue';
import { fakeCtx } from '../testing';
import TitleBar from '../ui/TitleBar.vue';

/**
 * Wraps the component in a root that passes the props on. An "onBack" prop counts as a listener
 * for "back", as in a template.
 */
const render = (component: object, props: Record<string, unknown>) =>
  renderToString(createSSRApp({ render: () => h(component, props) }));

describe('views', () => {
  it('the title bar shows a back arrow only when the screen listens to "back"', async () => {
    const withBack = await render(TitleBar, { title: 'Update Account', onBack: () => undefined });
    const without = await render(TitleBar, { title: 'Account' });
    expect(withBack).toContain('aria-label="Back"');
    expect(withBack).toContain('Update Account');
    expect(without).not.toContain('aria-label="Back"');
    expect(without).toContain('Account');
  });

  it('the login screen has its labelled fields, a masked password and the "Log In" button, in plain HTML', async () => {
    const html = await render(LoginView, { screen: new LoginScreen(fakeCtx()) });
    // The input must directly follow the span inside the same label, which is what ties the
    // caption to the field without an id.
    expect(html).toMatch(
      /<label[^>]*><span[^>]*>Username<\/span><input[^>]*type="text"[^>]*autocomplete="username"/,
    );
    expect(html).toMatch(
      /<label[^>]*><span[^>]*>Password<\/span><input[^>]*type="password"[^>]*autocomplete="current-password"/,
    );
    expect(html).toMatch(/<button[^>]*type="submit"[^>]*>Log In<\/button>/);
    expect(html).toContain('<img');
    // It is shown before Ionic has loaded: an Ionic element would stay undrawn until then.
    expect(html).not.toMatch(/<ion-/);
  });

  it.each([
    ['ra-account', 'Reset Password'],
    ['subdistrict-account', 'Repeat Password'],
  ] as const)(
    'the %s screen labels its third field "%s" and shows its messages as text',
    async (member, label) => {
      const screen = new AccountScreen(fakeCtx(), member);
      // The two entries differ, which brings up the "should be equal" message; the first also
      // contains markup, for the escaping check at the end.
      screen.passwords.setPassword('<b>a</b>');
      screen.passwords.setRepeat('b');
      const html = await render(AccountView, { screen });
      expect(html).toMatch(new RegExp(`<ion-input[^>]*label="${label}"[^>]*type="password"`));
      expect(html).toContain('Password should be equal.');
      expect(html).toMatch(/<ion-button[^>]*>Update Account<\/ion-button>/);
      // The typed text may appear escaped, but never as a real element.
      expect(html).not.toContain('<b>a</b>');
    },
  );

  // An undefined color means that the toolbar must carry no color attribute at all; a missing
  // button means that no button may be drawn.
  it.each<{ title: string; options: PlaceholderOptions; color: string | undefined; button?: string }>([
    { title: 'About', options: { primary: true }, color: 'primary' },
    { title: 'admin-dashboard', options: {}, color: undefined },
    {
      title: 'district dashboard',
      options: { menu: { name: 'subdistrict-pop', label: 'DIS' } },
      color: undefined,
      button: 'DIS',
    },
  ])(
    'the placeholder "$title" shows its title bar and an empty body',
    async ({ title, options, color, button }) => {
      const html = await render(PlaceholderView, {
        screen: new PlaceholderScreen(fakeCtx(), title, options),
      });
      expect(html).toContain(`<ion-title>${title}</ion-title>`);
      // Takes the attributes of the first toolbar only, so a color on another element cannot
      // satisfy the check.
      const toolbar = /<ion-toolbar([^>]*)>/.exec(html)?.[1] ?? '';
      expect(/color="([^"]*)"/.exec(toolbar)?.[1]).toBe(color);
      expect(html).not.toContain('aria-label="Back"');
      // Nothing may stand between the two tags, not even white space.
      expect(html).toMatch(/<ion-content><\/ion-content>/);
      // Collects the captions of all buttons, so an unexpected extra one fails too: the menu case
      // must give exactly ["DIS"], the others an empty list.
      const buttons = [...html.matchAll(/<ion-button[^>]*>([^<]*)<\/ion-button>/g)].map((m) => m[1]);
      expect(buttons).toEqual(button ? [button] : []);
    },
  );
});
