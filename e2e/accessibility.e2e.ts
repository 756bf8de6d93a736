/*
 * Checks the app in a phone-sized page for what keyboard and low-vision users depend on: axe
 * findings, focus movement in dialogs and menus, contrast of bars, spinner and focus rings, and
 * the sign-in and password fields. The axe, message-bar and focus-ring tests are generated once
 * per entry of SCHEMES, with the colour scheme emulated before the page first loads. Server
 * replies are held, refused or replaced through page.route where a test needs a fixed answer, and
 * the route is in place before the click that sends the request. Tests share no state; each loads
 * the page or signs in for itself.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import {
  backgroundBehind,
  computedStyle,
  contrastRatio,
  expectNoAxeFindings,
  focusedName,
  focusIsInDialog,
  focusRing,
  SCHEMES,
  settled,
} from './support/a11y';
import { signIn } from './support/auth';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../shared/demoAccount';

// A phone, as the app is used.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * The locator is looked up again at each use, so one value serves both to see the dialog open and
 * to see it gone. A string name matches as a case-insensitive part of the accessible name.
 */
const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Needs a signed-in page with the menu closed. It returns after the click without waiting for the
 * dialog; callers rely on Playwright waiting for the next control they touch.
 */
async function openAccountMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Menú de cuenta' }).click();
  await page.getByRole('menuitem', { name: entry }).click();
}

// One walk per scheme: each step leaves the screen the next one starts from, so a dialog or menu
// must be closed before the walk moves on.
for (const scheme of SCHEMES) {
  test(`axe finds nothing beyond the palette on every screen, dialog and menu (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await page.goto('/');
    await expect(page.getByText('Bienvenido!')).toBeVisible();
    // Screen readers choose their pronunciation from this attribute, and the texts are Spanish.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    await expectNoAxeFindings(page, 'the sign-in screen');
    // Submitting the empty form brings up the validation line, so the second scan covers the error
    // text as well.
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    await expect(page.getByText('Formato de correo inválido')).toBeVisible();
    await expectNoAxeFindings(page, 'the sign-in screen with its red line');

    await signIn(page);
    await expect(page.getByText('Detalle del día')).toBeVisible();
    await expectNoAxeFindings(page, 'the dashboard');
    await page.getByRole('button', { name: 'Menú de cuenta' }).click();
    // A menu still fading in has blended colours, so the scan waits for the entrance to end.
    await settled(page.getByRole('menu', { name: 'Menú de cuenta' }));
    await expectNoAxeFindings(page, 'the account menu');
    await page.getByRole('menuitem', { name: 'Cambiar contraseña' }).click();
    await settled(dialog(page, 'Cambiar contraseña'));
    await expectNoAxeFindings(page, 'the password dialog');
    await page.getByRole('button', { name: 'Cambiar', exact: true }).click();
    await settled(page.getByText('La contraseña actual no puede estar vacía'));
    await expectNoAxeFindings(page, 'the password dialog with a red bar');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Marcar asistencia' }).click();
    await settled(dialog(page, 'Marcar asistencia'));
    await expectNoAxeFindings(page, 'the attendance dialog');
    // The button's accessible name also carries the current choice, as in "Tipo de marcación:
    // Entrada", so the pattern fixes only its beginning.
    await page.getByRole('button', { name: /^Tipo de marcación/ }).click();
    await settled(page.getByRole('menu', { name: 'Tipo de marcación' }));
    await expectNoAxeFindings(page, 'the type menu');
    // Two presses are needed: the first closes only the type menu, the second the dialog under it.
    // The Hash button cannot be clicked while the dialog is open.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');

    // Several punches can each show a Hash button, and Playwright refuses to click a locator with
    // more than one match, hence the first.
    await page.getByRole('button', { name: 'Hash', exact: true }).first().click();
    await settled(dialog(page, 'Hash'));
    await expectNoAxeFindings(page, 'the hash dialog');
  });
}

test.describe('dialogs by keyboard', () => {
  // For each dialog, open reaches it by keyboard alone, first is the accessible name that must
  // hold focus once it is open, and opener is the control that must get focus back.
  const cases: { title: string; opener: (page: Page) => Locator; open: (page: Page) => Promise<void>; first: string }[] = [
    {
      title: 'Marcar asistencia',
      opener: (page) => page.getByRole('button', { name: 'Marcar asistencia' }),
      open: async (page) => {
        await page.getByRole('button', { name: 'Marcar asistencia' }).focus();
        await page.keyboard.press('Enter');
      },
      first: 'Tipo de marcación: Entrada',
    },
    {
      title: 'Cambiar contraseña',
      // Opened from the account menu, whose entry is gone by then: focus returns to its button.
      opener: (page) => page.getByRole('button', { name: 'Menú de cuenta' }),
      open: async (page) => {
        await page.getByRole('button', { name: 'Menú de cuenta' }).focus();
        await page.keyboard.press('Enter');
        // The second Enter goes to whatever has focus, so it must wait until focus has moved from
        // the button to the entry.
        await expect(page.getByRole('menuitem', { name: 'Cambiar contraseña' })).toBeFocused();
        await page.keyboard.press('Enter');
      },
      first: 'Contraseña actual',
    },
    {
      title: 'Hash',
      opener: (page) => page.getByRole('button', { name: 'Hash', exact: true }).first(),
      open: async (page) => {
        await page.getByRole('button', { name: 'Hash', exact: true }).first().focus();
        await page.keyboard.press('Enter');
      },
      first: 'Copiar hash',
    },
  ];

  for (const { title, opener, open, first } of cases) {
    test(`"${title}": takes focus, keeps Tab and Shift+Tab inside, Escape hands focus back`, async ({ page }) => {
      await signIn(page);
      await expect(page.getByText('Detalle del día')).toBeVisible();
      await open(page);
      const shown = dialog(page, title);
      await expect(shown).toBeVisible();
      await expect(shown).toHaveAttribute('aria-modal', 'true');
      // Focus may arrive a moment after the dialog becomes visible, so the name is polled rather
      // than read once.
      await expect.poll(() => focusedName(page)).toBe(first);

      // More presses than the dialog has controls: focus goes round and never leaves.
      const seen = new Set<string>();
      // Ten presses forward, then ten back, with a check after each one. In a dialog with three
      // tab stops, ten Tabs pass the end three times, so a leak at either edge shows up.
      for (const key of [...Array(10).fill('Tab'), ...Array(10).fill('Shift+Tab')] as string[]) {
        await page.keyboard.press(key);
        expect(await focusIsInDialog(page), `focus after ${key}`).toBe(true);
        seen.add(await focusedName(page));
      }
      // Names are recorded only after a press, so the focus the dialog started with does not count
      // by itself.
      expect(seen.has(first)).toBe(true);
      // No press may have landed on a control named "Close modal"; it must stay out of the tab
      // order.
      expect(seen.has('Close modal')).toBe(false);

      await page.keyboard.press('Escape');
      // Focus is checked only after the dialog is gone, since it is handed back on closing.
      await expect(shown).toHaveCount(0);
      await expect(opener(page)).toBeFocused();
    });
  }
});

test.describe('menus by keyboard', () => {
  test('the account menu: arrows, Home and End move, Tab and Escape close it on its button', async ({ page }) => {
    await signIn(page);
    const button = page.getByRole('button', { name: 'Menú de cuenta' });
    const menu = page.getByRole('menu', { name: 'Menú de cuenta' });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(menu).toBeVisible();
    // Each row gives a key and the entry that must then have focus; the null row checks where
    // focus lands on opening. The second ArrowDown wraps from the last entry to the first, and
    // ArrowUp wraps back from the first to the last.
    for (const [key, item] of [
      [null, 'Cambiar contraseña'],
      ['ArrowDown', 'Cerrar sesión'],
      ['ArrowDown', 'Cambiar contraseña'],
      ['ArrowUp', 'Cerrar sesión'],
      ['Home', 'Cambiar contraseña'],
      ['End', 'Cerrar sesión'],
    ] as const) {
      if (key) await page.keyboard.press(key);
      await expect(page.getByRole('menuitem', { name: item })).toBeFocused();
    }
    // Tab must close the menu and leave focus on the button, not move on to the next control. The
    // Enter at the end of each round reopens the menu for the next key, and works only because the
    // button has focus again.
    for (const key of ['Tab', 'Escape']) {
      await page.keyboard.press(key);
      await expect(menu).toHaveCount(0);
      await expect(button).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('menuitem', { name: 'Cambiar contraseña' })).toBeFocused();
    }
  });

  test('the type menu: arrows choose "Salida"; Escape closes the menu only, then the dialog', async ({ page }) => {
    await signIn(page);
    await page.getByRole('button', { name: 'Marcar asistencia' }).click();
    // Matching only the start of the name keeps this locator valid after the choice changes from
    // "Entrada" to "Salida".
    const selector = page.getByRole('button', { name: /^Tipo de marcación/ });
    await expect(selector).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('menuitem', { name: 'Entrada' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Salida' })).toBeFocused();
    await page.keyboard.press('Enter');
    // Choosing an entry closes the menu, puts the choice into the button's name and returns focus
    // to it, which the next Enter relies on.
    await expect(page.getByRole('button', { name: 'Tipo de marcación: Salida' })).toBeFocused();

    await page.keyboard.press('Enter');
    // The reopened menu starts on its first entry again, even though "Salida" is now the chosen
    // one.
    await expect(page.getByRole('menuitem', { name: 'Entrada' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(page.getByRole('menuitem', { name: 'Salida' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);
    // The first Escape must be used up by the menu; if it also reached the dialog, the user would
    // lose the form while only leaving the list.
    await expect(dialog(page, 'Marcar asistencia')).toBeVisible();
    await expect(selector).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog(page, 'Marcar asistencia')).toHaveCount(0);
  });
});

/** The bar holding `text`: its surface (the nearest element with its own background). */
function barOf(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

for (const scheme of SCHEMES) {
  test.describe(`message bars over dialogs (${scheme})`, () => {
    test.beforeEach(async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page);
      await expect(page.getByText('Detalle del día')).toBeVisible();
    });

    // Checks that the bar is the topmost thing at its centre, that its text is readable and, if a
    // dialog title is given, that the dialog's buttons lie above it. Pass null once the dialog has
    // closed.
    async function expectBarOnTop(page: Page, text: string, dialogTitle: string | null): Promise<void> {
      // This is the element holding the text, not the coloured surface around it; backgroundBoxTop
      // climbs from here to find that surface.
      const bar = barOf(page, text);
      await expect(bar).toBeVisible();
      // Its entrance done: the bar's opacity counts in what the user sees.
      await settled(bar);
      const box = (await bar.boundingBox())!;
      // elementFromPoint returns what is painted on top at the centre of the text. If the dialog
      // or its backdrop covered the bar, the text found there would differ. An element that
      // ignores pointer events is skipped by this lookup.
      const topmost = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '',
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(topmost).toBe(text);
      const ratio = contrastRatio(await computedStyle(bar, 'color'), await backgroundBehind(bar));
      // 4.5:1 is the WCAG AA minimum for text of normal size.
      expect(ratio, `text contrast of "${text}"`).toBeGreaterThanOrEqual(4.5);
      if (dialogTitle) {
        // The dialog's buttons stay clear of the bar.
        const barTop = (await backgroundBoxTop(bar)) ?? box.y;
        // A button must end where the bar begins or higher: one at y 700 with a height of 40 needs
        // a bar top of at least 740.
        for (const button of await dialog(page, dialogTitle).getByRole('button').all()) {
          const buttonBox = (await button.boundingBox())!;
          expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(barTop);
        }
      }
    }

    test('a red bar from the password dialog is on top, readable, clear of its buttons', async ({ page }) => {
      await openAccountMenuEntry(page, 'Cambiar contraseña');
      // Only the new password is filled, so it differs from the empty confirmation. The mismatch
      // is expected here although the current password is empty too, so that check has to come
      // first.
      await page.getByLabel('Nueva contraseña', { exact: true }).fill('Distinta1');
      await page.getByRole('button', { name: 'Cambiar', exact: true }).click();
      await expectBarOnTop(page, 'Las contraseñas no coinciden', 'Cambiar contraseña');
    });

    test('the green bar after a change is readable', async ({ page }) => {
      // The answer is made up in the browser, so the request never reaches the server and the demo
      // account keeps the password the other tests sign in with.
      await page.route('**/dt/dashboard/change_password', (route) =>
        route.fulfill({ json: { success: true, message: 'Contraseña actualizada' } }),
      );
      await openAccountMenuEntry(page, 'Cambiar contraseña');
      for (const label of ['Contraseña actual', 'Nueva contraseña', 'Confirmar contraseña']) {
        await page.getByLabel(label, { exact: true }).fill('Clave2026!');
      }
      await page.getByRole('button', { name: 'Cambiar', exact: true }).click();
      // A successful change closes the dialog, so there are no buttons left to compare with the
      // bar.
      await expect(dialog(page, 'Cambiar contraseña')).toHaveCount(0);
      await expectBarOnTop(page, 'Contraseña actualizada', null);
    });

    test('a plain bar from the hash dialog is on top, readable, clear of its button', async ({ page, context }) => {
      // Without the grant the browser may refuse clipboard access, and the bar about a successful
      // copy would not appear.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await page.getByRole('button', { name: 'Hash', exact: true }).first().click();
      await page.getByRole('button', { name: 'Copiar hash' }).click();
      await expectBarOnTop(page, 'Hash copiado al portapapeles', 'Hash');
    });
  });
}

/** The top edge of the bar's surface (the text's nearest ancestor with a background). */
function backgroundBoxTop(text: Locator): Promise<number | null> {
  // Runs inside the page and climbs from the text to its first ancestor with a background that is
  // not fully transparent; a half-transparent one counts. With none up to the root it gives null,
  // and the caller falls back to the top of the text.
  return text.evaluate((element) => {
    let node: Element | null = element;
    while (node) {
      const color = getComputedStyle(node).backgroundColor;
      if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return node.getBoundingClientRect().top;
      node = node.parentElement;
    }
    return null;
  });
}

test.describe('sign-in screen', () => {
  test('the e-mail goes out exactly as typed, spaces included', async ({ page }) => {
    await page.goto('/');
    const email = page.getByLabel('Correo Electrónico', { exact: true });
    await expect(email).toHaveAttribute('inputmode', 'email');
    // Browsers strip leading and trailing spaces from the value of an input of type email, so the
    // typed spaces could never be sent. The inputmode still brings up the e-mail keyboard.
    await expect(email).not.toHaveAttribute('type', 'email');
    await page.route('**/dt/auth/login', (route) =>
      route.fulfill({ status: 401, json: { success: false, error: 'Correo o contraseña incorrectos' } }),
    );
    // Waiting starts before the click and is awaited afterwards; begun later, it could miss a
    // request already sent.
    const sent = page.waitForRequest('**/dt/auth/login');
    await email.fill(' ana@empresa.cl ');
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    expect(((await sent).postDataJSON() as { email: unknown }).email).toBe(' ana@empresa.cl ');
    await expect(page.getByText('Correo o contraseña incorrectos')).toBeVisible();
  });

  test('the icons are no tab stops; the fields name their autofill', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Correo Electrónico', { exact: true }).focus();
    // A single Tab must lead from one field to the next; a focusable icon between them would take
    // the focus instead.
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contraseña', { exact: true })).toBeFocused();
    await expect(page.getByLabel('Correo Electrónico', { exact: true })).toHaveAttribute('autocomplete', 'email');
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveAttribute('autocomplete', 'current-password');

    await signIn(page);
    await openAccountMenuEntry(page, 'Cambiar contraseña');
    // The tokens let a password manager fill in the old password and offer a fresh one for the
    // other two fields.
    for (const [label, token] of [
      ['Contraseña actual', 'current-password'],
      ['Nueva contraseña', 'new-password'],
      ['Confirmar contraseña', 'new-password'],
    ]) {
      await expect(page.getByLabel(label!, { exact: true })).toHaveAttribute('autocomplete', token!);
    }
  });

  test('the spinner of the waiting sign-in button stands out from it', async ({ page }) => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so release is already the real resolver when the
    // route handler starts to wait. Until it is called the login request hangs and the button
    // stays in its waiting state.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/dt/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/');
    await page.getByLabel('Correo Electrónico', { exact: true }).fill(DEMO_EMAIL);
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Iniciar Sesión' }).click();
    const spinner = page.getByTestId('login-spinner');
    await expect(spinner).toBeVisible();
    // The spinner's arc is a bordered circle.
    const spinnerColor = await spinner.evaluate((element) => {
      // Looks at the spinner itself first, then at its descendants. The width check matters
      // because an element without a border still has a computed border colour.
      for (const node of [element, ...Array.from(element.querySelectorAll('*'))]) {
        const color = getComputedStyle(node).borderTopColor;
        if (color !== 'rgba(0, 0, 0, 0)' && getComputedStyle(node).borderTopWidth !== '0px') return color;
      }
      return '';
    });
    const ratio = contrastRatio(spinnerColor, await backgroundBehind(page.getByRole('button', { name: 'Iniciar Sesión' })));
    // 3:1 is the WCAG minimum for graphics that carry meaning, lower than the one for text.
    expect(ratio).toBeGreaterThanOrEqual(3);
    // The held request now goes on to the server, so the test ends with a real sign-in.
    release();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('busy dialog buttons keep their size and place', () => {
  // Each case names the button that sends, the request to hold, and how to open and fill the
  // dialog. The attendance dialog can be sent as it opens, so its fill does nothing.
  const cases = [
    {
      button: 'Marcar',
      path: '**/dt/dashboard/set_dialogmarca',
      open: (page: Page) => page.getByRole('button', { name: 'Marcar asistencia' }).click(),
      fill: async () => undefined,
    },
    {
      button: 'Cambiar',
      path: '**/dt/dashboard/change_password',
      open: (page: Page) => openAccountMenuEntry(page, 'Cambiar contraseña'),
      fill: async (page: Page) => {
        for (const label of ['Contraseña actual', 'Nueva contraseña', 'Confirmar contraseña']) {
          await page.getByLabel(label, { exact: true }).fill('Clave2026!');
        }
      },
    },
  ];
  for (const { button, path, open, fill } of cases) {
    test(`"${button}" and "Cancelar" stay put while the spinner shows`, async ({ page }) => {
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request is held and then aborted, so no punch is recorded and no password is changed
      // on the server.
      await page.route(path, async (route) => {
        await held;
        await route.abort();
      });
      await signIn(page);
      await open(page);
      await fill(page);
      const main = page.getByRole('button', { name: button, exact: true });
      const cancel = page.getByRole('button', { name: 'Cancelar' });
      // Measured after filling and before the click. The later comparison covers x, y, width and
      // height exactly, so even a shift of one pixel fails.
      const before = [await main.boundingBox(), await cancel.boundingBox()];
      await main.click();
      await expect(main).toBeDisabled();
      // The spinner must be there before measuring again; otherwise the boxes could be compared
      // before the busy layout appears.
      await expect(page.getByRole('progressbar')).toBeVisible();
      expect([await main.boundingBox(), await cancel.boundingBox()]).toEqual(before);
      // Cancelling has to work while the request is still pending, so the click comes before the
      // release.
      await cancel.click();
      release();
    });
  }
});

for (const scheme of SCHEMES) {
  test(`keyboard focus shows a ring of 3:1 or more against its surroundings (${scheme})`, async ({ page }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Moves forward through the page with Tab and measures each control on arrival. The list must
    // follow the tab order, because focus is reset only once, before the first control.
    const expectRings = async (controls: Locator[]) => {
      // Reached with the keyboard, as :focus-visible wants: Tab from the top of the page.
      await expect(controls[0]!).toBeVisible();
      // A control that already had focus would otherwise count as reached without any key press.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      for (const [index, control] of controls.entries()) {
        // Focus is tested before each press. Up to 20 Tabs are allowed per control: with presses
        // at 19 one more is sent, and at 20 the check inside fails instead of looping for ever.
        for (let presses = 0; !(await control.evaluate((element) => element === document.activeElement)); presses += 1) {
          expect(presses, `Tab reaches control ${index}`).toBeLessThan(20);
          await page.keyboard.press('Tab');
        }
        // The ring may appear with a delay, so it is polled until present and then read again for
        // its values.
        await expect.poll(() => focusRing(control), `focus ring of control ${index}`).not.toBeNull();
        const ring = await focusRing(control);
        expect(ring, `focus ring of control ${index}`).toMatchObject({ clipped: false });
        expect(ring!.width).toBeGreaterThanOrEqual(2);
        const ratio = contrastRatio(ring!.color, ring!.surroundings);
        expect(ratio, `focus ring of control ${index}`).toBeGreaterThanOrEqual(3);
      }
    };
    // The sign-in screen is white in both themes.
    await page.goto('/');
    await expectRings([
      page.getByRole('button', { name: 'Olvide mi contraseña' }),
      page.getByRole('button', { name: 'Iniciar Sesión' }),
    ]);
    await signIn(page);
    await expectRings([
      page.getByRole('button', { name: 'Menú de cuenta' }),
      page.getByRole('button', { name: 'Cerrar Sesion' }),
      page.getByRole('button', { name: 'Marcar asistencia' }),
      page.getByRole('button', { name: 'Hash', exact: true }).first(),
    ]);
  });
}
