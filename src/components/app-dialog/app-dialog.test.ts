// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import AppDialog from './app-dialog.vue';
import { ModalDialog } from './modalDialog';

afterEach(() => {
  document.body.innerHTML = '';
});

function escape(dialog: HTMLDialogElement): Event {
  const event = new Event('cancel', { cancelable: true });
  dialog.dispatchEvent(event);
  return event;
}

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
    const dialog = new ModalDialog(element, { initialFocus: () => inside });
    dialog.open();
    expect(element.open).toBe(true);
    expect(document.activeElement).toBe(inside);
    dialog.close();
    expect(element.open).toBe(false);
    expect(document.activeElement).toBe(button);
  });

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
    expect(escape(element).defaultPrevented).toBe(true);
    expect(cancel).toHaveBeenCalledTimes(withCancel ? 1 : 0);
    expect(element.open).toBe(true);
  });

  it('opens again when the browser closes it on its own (a repeated Escape), but not after its own close', () => {
    const element = document.createElement('dialog');
    document.body.append(element);
    const dialog = new ModalDialog(element);
    dialog.open();
    element.close();
    expect(element.open).toBe(true);
    dialog.close();
    expect(element.open).toBe(false);
  });

  it('covers the phone frame it stands in', () => {
    const frame = document.createElement('div');
    frame.className = 'phone';
    frame.getBoundingClientRect = () => ({ left: 100, top: 20, width: 390, height: 844, right: 490, bottom: 864, x: 100, y: 20, toJSON: () => ({}) });
    const element = document.createElement('dialog');
    frame.append(element);
    document.body.append(frame);
    new ModalDialog(element).open();
    expect(element.style.getPropertyValue('--dialog-left')).toBe('100px');
    expect(element.style.getPropertyValue('--dialog-width')).toBe('390px');
    expect(element.style.getPropertyValue('--dialog-height')).toBe('844px');
  });
});

describe('the dialog piece', () => {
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
    await wrapper.get('#title').trigger('click');
    expect(wrapper.emitted('mask')).toHaveLength(1);
    wrapper.unmount();
  });
});
