/*
 * Checks the simulated menus and dialogs by playing the person who uses them. Menus are built from
 * templates, then `choose()` stands for picking an item, and its effects show in the item's state,
 * in the click handler or in `menuSimulation`. Message boxes take their answers from a script
 * queued beforehand with `scriptAnswers`; without one, an asynchronous box stays open until
 * `respond` or an abort signal settles it, and a blocking one returns at once.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWindow, dialog, Menu, menuSimulation } from './electron';

describe('simulated Menu', () => {
  it('builds items as the runtime does: roles in lower case, submenus as menus, defaults', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'Edit', submenu: [{ role: 'selectAll' }, { label: 'Mine', id: 'mine' }] },
    ]);
    const [edit] = menu.items;
    // The template gives no type here; having a `submenu` is what makes the item one.
    expect(edit!.type).toBe('submenu');
    const [all, mine] = edit!.submenu!.items;
    expect([all!.role, all!.label, all!.accelerator]).toEqual([
      'selectall',
      'Select All',
      undefined,
    ]);
    expect([mine!.enabled, mine!.visible, mine!.checked, mine!.type]).toEqual([
      true,
      true,
      false,
      'normal',
    ]);
    // The lookup starts at the outer menu and finds an item one level down, and it gives the item
    // itself, not a copy.
    expect(menu.getMenuItemById('mine')).toBe(mine);
  });

  it('refuses what the runtime refuses', () => {
    expect(() => Menu.buildFromTemplate([{ accelerator: 'F1' }])).toThrow(
      'Invalid template for MenuItem: must have at least one of label, role or type',
    );
    expect(() => Menu.buildFromTemplate([{ label: 'x', type: 'bogus' }])).toThrow(
      'Unknown menu item type: bogus',
    );
    expect(() => Menu.setApplicationMenu({} as never)).toThrow('Invalid menu');
  });

  it('folds adjacent separators and drops those at the edges', () => {
    const sep = { type: 'separator' };
    // Six entries become three: the first and last separators go, and the two between 'a' and 'b'
    // become one.
    const menu = Menu.buildFromTemplate([sep, { label: 'a' }, sep, sep, { label: 'b' }, sep]);
    // A separator has no label to show, so `||` falls back to its type and keeps its place visible
    // in the list.
    expect(menu.items.map((item) => item.label || item.type)).toEqual(['a', 'separator', 'b']);
  });

  it('flips a checkbox and ticks one radio of its group before the click runs', () => {
    const seen: boolean[] = [];
    const menu = Menu.buildFromTemplate([
      { label: 'box', type: 'checkbox', click: (item) => seen.push(item.checked) },
      { type: 'separator' },
      { label: 'one', type: 'radio', checked: true },
      { label: 'two', type: 'radio' },
    ]);
    // The gap in the pattern skips the separator, which sits between the checkbox and the radio
    // group.
    const [box, , one, two] = menu.items;
    box!.choose();
    two!.choose();
    // The handler saw `true` although the box began unticked, so the flip comes before the click.
    expect(seen).toEqual([true]);
    expect([box!.checked, one!.checked, two!.checked]).toEqual([true, false, true]);
  });

  it('leaves standard items to the system and hands others the window they were chosen in', () => {
    // `choose()` is given no window, yet both the performed role and the click handler are
    // expected to name this one.
    const win = new BrowserWindow();
    let clickedIn: unknown = null;
    const menu = Menu.buildFromTemplate([
      { role: 'quit', click: () => (clickedIn = 'role item clicked') },
      { label: 'mine', click: (_item, window) => (clickedIn = window) },
    ]);
    menu.items[0]!.choose();
    expect(menuSimulation.performedRoles).toEqual([{ role: 'quit', window: win }]);
    // The role item has a click handler as well, and null shows that it was not run.
    expect(clickedIn).toBeNull();
    menu.items[1]!.choose();
    expect(clickedIn).toBe(win);
    menu.items[1]!.enabled = false;
    expect(() => menu.items[1]!.choose()).toThrow('cannot be chosen');
  });
});

describe('simulated dialog', () => {
  it('records each box, attached or not, and answers it from the script in order', async () => {
    const win = new BrowserWindow();
    // Answers are used up in the order the boxes open: the first box takes the response, the
    // second the error, which becomes a rejection.
    dialog.scriptAnswers({ response: 1, checkboxChecked: true }, { error: new Error('boom') });
    const first = dialog.showMessageBox(win, { message: 'One', buttons: ['OK', 'Later'] });
    const second = dialog.showMessageBox({ message: 'Two' });
    await expect(first).resolves.toEqual({ response: 1, checkboxChecked: true });
    await expect(second).rejects.toThrow('boom');
    expect(dialog.messageBoxes.map((box) => [box.window, box.options.message])).toEqual([
      [win, 'One'],
      [null, 'Two'],
    ]);
  });

  it('keeps an unscripted box open until answered, and an abort closes it as cancelled', async () => {
    const answered = dialog.showMessageBox({ message: 'Wait?', buttons: ['Wait', 'Reload'] });
    const controller = new AbortController();
    const aborted = dialog.showMessageBox({
      message: 'Sure?',
      buttons: ['Yes', 'No'],
      signal: controller.signal,
    });
    expect(dialog.open.map((box) => box.options.message)).toEqual(['Wait?', 'Sure?']);
    // This settles 'Wait?', the box opened first; the abort then closes 'Sure?'. Both end with 1,
    // but for different reasons: here 1 was the given answer, there it is the index of 'No'.
    dialog.respond(1);
    controller.abort();
    await expect(answered).resolves.toEqual({ response: 1, checkboxChecked: false });
    await expect(aborted).resolves.toEqual({ response: 1, checkboxChecked: false });
    expect(dialog.open).toEqual([]);
  });

  it('answers a blocking box at once, dismissed without a script, and records error boxes', () => {
    // Nothing is scripted yet, so the box counts as dismissed and gives the index of 'Cancel', 1.
    // The scripted 0 below then picks 'Quit'.
    expect(dialog.showMessageBoxSync({ message: 'Quit?', buttons: ['Quit', 'Cancel'] })).toBe(1);
    dialog.scriptAnswers({ response: 0 });
    expect(dialog.showMessageBoxSync({ message: 'Quit?', buttons: ['Quit', 'Cancel'] })).toBe(0);
    dialog.showErrorBox('Oops', 'It broke');
    expect(dialog.errorBoxes).toEqual([{ title: 'Oops', content: 'It broke' }]);
    // The bad options throw from the call itself instead of giving a rejected promise, so the call
    // is wrapped and not awaited.
    expect(() => dialog.showMessageBox({} as never)).toThrow('Message must be a string');
  });
});
