// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { PageInstance } from '../../platform/host/page';
import { PAGE_INSTANCE } from '../../platform/host/usePage';
import AppDialog from './app-dialog.vue';
import { ModalDialog } from './modalDialog';

// Several tests leave their elements, and even an open dialog, in the body; emptying it keeps
// fixed ids such as `want` or `host` from matching an earlier test's markup.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Sends the `cancel` event a browser fires at a dialog on Escape and returns it, so a caller can
 * read `defaultPrevented`, which tells whether the element was kept from closing itself.
 */
function escape(dialog: HTMLDialogElement): Event {
  const event = new Event('cancel', { cancelable: true });
  dialog.dispatchEvent(event);
  return event;
}

/**
 * Stands for the control that opened a dialog. It takes focus at once, so it must be made before
 * `open()` is called for the dialog to find it as the place to return to.
 */
function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  document.body.append(button);
  button.focus();
  return button;
}

describe('a modal on the dialog element', () => {
  it('opens modal, and gives focus back to what opened it on closing', () => {
    const button = opener();
    const element = document.createElement('dialog');
    const inside = document.createElement('button');
    element.append(inside);
    document.body.append(element);
    // With `initialFocus` given, the named element takes focus instead of one the dialog would
    // search for itself.
    const dialog = new ModalDialog(element, { initialFocus: () => inside });
    dialog.open();
    expect(element.open).toBe(true);
    expect(document.activeElement).toBe(inside);
    dialog.close();
    expect(element.open).toBe(false);
    expect(document.activeElement).toBe(button);
  });

  // In the first row a disabled button, a hidden input and a button with `hidden` come first, and
  // all three must be passed over to reach `want`. In the second, document order would choose the
  // plain button, so `autofocus` has to win over it.
  it.each([
    ['the first control that can take it', '<button disabled>a</button><input type="hidden"><button hidden>b</button><button id="want">c</button>'],
    ['the one marked autofocus before an earlier one', '<button>a</button><button id="want" autofocus>b</button>'],
  ])('moves focus in where the browser did not: %s', (_name, html) => {
    opener();
    const element = document.createElement('dialog');
    element.innerHTML = html;
    document.body.append(element);
    new ModalDialog(element).open();
    expect(document.activeElement?.id).toBe('want');
  });

  it('leaves focus alone when the opener is gone', () => {
    const button = opener();
    const element = document.createElement('dialog');
    document.body.append(element);
    const dialog = new ModalDialog(element);
    dialog.open();
    // The button is detached while the dialog is open, as when the screen below redraws. Closing
    // must cope with a remembered opener that can no longer take focus.
    button.remove();
    expect(() => dialog.close()).not.toThrow();
    expect(document.activeElement).not.toBe(button);
  });

  it.each([
    ['with a cancel, Escape runs it', true],
    ['without one, Escape does nothing', false],
  ])('%s and never lets the element close itself', (_name, withCancel) => {
    const element = document.createElement('dialog');
    document.body.append(element);
    const cancel = vi.fn();
    const dialog = new ModalDialog(element, withCancel ? { cancel } : {});
    dialog.open();
    // Prevented in both rows: left alone, the browser would close the element after `cancel`,
    // behind the back of the code that decides whether it is shown.
    expect(escape(element).defaultPrevented).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(withCancel ? 1 : 0);
    // Still open even when a cancel callback ran, because the callback only passes the request on;
    // closing is left to the owner calling `close()`.
    expect(element.open).toBe(true);
  });

  it('opens again when something else closes it (a form in it, the browser), but not after its own close', () => {
    const element = document.createElement('dialog');
    document.body.append(element);
    const dialog = new ModalDialog(element);
    dialog.open();
    // Closes the element directly, past `ModalDialog`. No await follows, so the reopening must
    // have happened by the time this returns.
    element.close();
    expect(element.open).toBe(true);
    dialog.close();
    expect(element.open).toBe(false);
  });

  // The two rows differ in what encloses the dialog's host. In the first it sits in a `data-route`
  // section, so the tabs beside that section stay usable. In the second only the phone frame
  // encloses it, so the tabs are covered too. The live region shares a parent with covered
  // elements in both, so that parent cannot be made inert as a whole.
  it.each([
    ['its screen', '<div class="phone"><section data-route="pages/a"><p id="behind"><button>b</button></p><div role="status" id="live"></div><div id="host"></div></section><nav id="tabs"><button>tab</button></nav></div>', 'section', ['tabs'], '60px'],
    ['the phone frame, without a screen', '<div class="phone"><div id="app"><p id="behind"><button>b</button></p><div role="status" id="live"></div><nav id="tabs"><button>tab</button></nav></div><div id="host"></div></div>', '.phone', [], '0px'],
  ])('covers %s: lies over its box, measured from the phone frame, and makes the rest of it inert, but not live regions or what lies beside it', (_name, html, frameSelector, besides, left) => {
    const aside = document.createElement('aside');
    aside.id = 'panel';
    document.body.innerHTML = html;
    document.body.append(aside);
    // happy-dom does no layout, so boxes are supplied by hand. Every box has the same top, which
    // is why the expected top offset is 0.
    const box = (left: number, width: number) => () => ({ left, top: 20, width, height: 800, right: left + width, bottom: 820, x: left, y: 20, toJSON: () => ({}) });
    // The phone sits 40 px in; a screen of it 100 px in (a frame that moves takes its dialogs with it).
    (document.querySelector('.phone') as HTMLElement).getBoundingClientRect = box(40, 450);
    const frame = document.querySelector(frameSelector) as HTMLElement;
    // For the section this gives a left of 100 against the phone's 40, so 60px; its width of 390
    // differs from the phone's 450, which shows whose width is used. In the second row it replaces
    // the phone's own box, and the offset is 40 − 40 = 0.
    frame.getBoundingClientRect = box(frameSelector === '.phone' ? 40 : 100, 390);
    const element = document.createElement('dialog');
    document.getElementById('host')?.append(element);
    const dialog = new ModalDialog(element);
    dialog.open();
    expect([element.style.getPropertyValue('--dialog-left'), element.style.getPropertyValue('--dialog-top'), element.style.getPropertyValue('--dialog-width')]).toEqual([left, '0px', '390px']);
    expect(element.getAttribute('aria-modal')).toBe('true');
    // Looks at ancestors as well, since `inert` on a parent covers everything below it.
    const inert = (id: string) => document.getElementById(id)?.closest('[inert]') !== null;
    expect(inert('behind')).toBe(true);
    // The last value checks that the dialog itself has no inert ancestor, which would leave its
    // own controls unusable.
    expect([inert('live'), inert('panel'), element.closest('[inert]')]).toEqual([false, false, null]);
    for (const id of besides) expect(inert(id)).toBe(false);
    if (besides.length === 0) expect(inert('tabs')).toBe(true);
    dialog.close();
    expect(document.querySelectorAll('[inert]')).toHaveLength(0);
  });

  it('keeps what was inert before it inert after it, and covers what the screen adds while it is open', async () => {
    // `before` is inert from the start, so closing must lift only what the dialog set itself and
    // not clear the attribute everywhere.
    document.body.innerHTML = '<section data-route="pages/a"><p id="before" inert></p><div id="host"></div></section>';
    const element = document.createElement('dialog');
    document.getElementById('host')?.append(element);
    const dialog = new ModalDialog(element);
    dialog.open();
    const added = document.createElement('button');
    document.querySelector('section')?.append(added);
    // One timer turn lets whatever watches the screen for new children run before the attribute is
    // read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(added.hasAttribute('inert')).toBe(true);
    dialog.close();
    expect([document.getElementById('before')?.hasAttribute('inert'), added.hasAttribute('inert')]).toEqual([true, false]);
  });

  it('answers Escape from the keyboard, and keeps Tab going round its own controls', () => {
    const element = document.createElement('dialog');
    element.innerHTML = '<button id="one">1</button><button disabled>x</button><button id="two">2</button>';
    document.body.append(element);
    const cancel = vi.fn();
    new ModalDialog(element, { cancel }).open();
    // Dispatches the key from the focused element, as a keyboard would, and lets it bubble. A
    // synthetic Tab moves no focus by itself, so any change of `activeElement` comes from the
    // dialog's own handling.
    const press = (key: string, shiftKey = false) => {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
      document.activeElement?.dispatchEvent(event);
      return event;
    };
    expect(document.activeElement?.id).toBe('one');
    // Shift+Tab on the first control wraps to the last, `one` to `two`; the plain Tab after it
    // wraps forward again.
    expect(press('Tab', true).defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('two');
    expect(press('Tab').defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe('one');
    const back = vi.fn();
    // The key event bubbles, so this listener would hear Escape unless the dialog stops it on the
    // way.
    window.addEventListener('keydown', back);
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(1);
    // Escape closes the dialog, and is not also the screen's back action.
    expect(back).not.toHaveBeenCalled();
    window.removeEventListener('keydown', back);
  });

  // Both dialogs are open together, and the order of `cancels` shows which one answered each key.
  it('only the dialog on top answers keys; the one below answers again once the top one closes', () => {
    const below = document.createElement('dialog');
    const top = document.createElement('dialog');
    document.body.append(below, top);
    const cancels: string[] = [];
    const lower = new ModalDialog(below, { cancel: () => cancels.push('below') });
    const upper = new ModalDialog(top, { cancel: () => cancels.push('top') });
    lower.open();
    upper.open();
    expect(below.hasAttribute('inert')).toBe(true);
    // Sent from the body, outside both dialogs, so the answer cannot depend on where focus is;
    // only the stacking order decides.
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    upper.close();
    expect(below.hasAttribute('inert')).toBe(false);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(cancels).toEqual(['top', 'below']);
    lower.close();
  });
});

describe('the dialog piece', () => {
  // A parent that mounts the dialog only while `shown` is true. Its opener stays in place
  // throughout, so focus has somewhere to return, and its `inside` button removes the dialog by
  // plain state, without any event from the dialog.
  const Host = defineComponent({
    props: { cancellable: Boolean },
    emits: ['cancel', 'mask'],
    setup(props, { emit }) {
      const shown = ref(false);
      return () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (shown.value = true) }, 'open'),
          shown.value
            ? h(
                AppDialog,
                { labelledby: 'title', cancellable: props.cancellable, onCancel: () => emit('cancel'), onMask: () => emit('mask') },
                () => [h('h2', { id: 'title' }, '标题'), h('button', { id: 'inside', onClick: () => (shown.value = false) }, 'ok')],
              )
            : null,
        ]);
    },
  });

  it('is a named modal dialog while shown, and returns focus to its opener when it goes', async () => {
    const wrapper = mount(Host, { attachTo: document.body });
    const openerButton = wrapper.get('#opener');
    // A triggered click does not move focus as a real one may, so the opener is focused by hand
    // first.
    (openerButton.element as HTMLElement).focus();
    await openerButton.trigger('click');
    const dialog = wrapper.get('dialog');
    expect((dialog.element as HTMLDialogElement).open).toBe(true);
    expect(dialog.attributes('aria-labelledby')).toBe('title');
    await wrapper.get('#inside').trigger('click');
    expect(wrapper.find('dialog').exists()).toBe(false);
    expect(document.activeElement).toBe(openerButton.element);
    wrapper.unmount();
  });

  // The second column is the number of `cancel` events expected. The mask count is the same in
  // both rows, as a mask tap is reported whether or not the dialog can be cancelled.
  it.each([
    [true, 1],
    [false, 0],
  ])('cancellable %s: Escape asks for cancel %i time(s); a tap on the dimmed area is a mask tap', async (cancellable, cancels) => {
    const wrapper = mount(Host, { props: { cancellable }, attachTo: document.body });
    await wrapper.get('#opener').trigger('click');
    const dialog = wrapper.get('dialog');
    escape(dialog.element as HTMLDialogElement);
    expect(wrapper.emitted('cancel') ?? []).toHaveLength(cancels);
    await dialog.trigger('click');
    // This click bubbles up through the dialog as well. The count of one below holds only if
    // clicks that started on the content are not taken for mask taps.
    await wrapper.get('#title').trigger('click');
    expect(wrapper.emitted('mask')).toHaveLength(1);
    wrapper.unmount();
  });

  // The dialog stays mounted all the while; only the page's show and hide events open and close
  // the element.
  it('stays closed while its screen is hidden behind another and opens again when it is shown, without taking focus back into the hidden screen', async () => {
    const page = new PageInstance(1, 'pages/device/device', '/pages/device/device', {}, {}, () => undefined);
    // Spied on before the first mount, so that the registration made by that mount is counted.
    const watches = vi.spyOn(page, 'onShow');
    // Shown before mounting, which is why the dialog is expected open at once, without a tick.
    page.fireShow();
    const button = opener();
    // Provides the page under the key by which the dialog finds its screen. It is a function
    // because the test mounts a second dialog on the same page later.
    const mountOnce = () =>
      mount(AppDialog, { props: { label: '更新' }, slots: { default: () => h('button', { id: 'inside' }, 'ok') }, attachTo: document.body, global: { provide: { [PAGE_INSTANCE as symbol]: page } } });
    const wrapper = mountOnce();
    const dialog = wrapper.get('dialog').element as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    page.fireHide();
    await nextTick();
    expect(dialog.open).toBe(false);
    // Unlike an ordinary close, hiding gives no focus back: the opener belongs to the screen that
    // has just gone out of sight.
    expect(document.activeElement).not.toBe(button);
    page.fireShow();
    await nextTick();
    expect(dialog.open).toBe(true);
    wrapper.unmount();
    // Its screen learns once that dialogs follow it, however many come and go.
    mountOnce().unmount();
    expect(watches).toHaveBeenCalledTimes(1);
  });

  // `fireShow` has not been called when the dialog mounts, so mounting alone must not open it; a
  // modal opened then would cover the screen the user is still looking at.
  it('in a screen still being built under another, waits until that screen is shown', async () => {
    const page = new PageInstance(2, 'pages/device/device', '/pages/device/device', {}, {}, () => undefined);
    const wrapper = mount(AppDialog, { props: { label: '更新' }, attachTo: document.body, global: { provide: { [PAGE_INSTANCE as symbol]: page } } });
    const dialog = wrapper.get('dialog').element as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    page.fireShow();
    await nextTick();
    expect(dialog.open).toBe(true);
    wrapper.unmount();
  });
});
