import { Dismissible, ToastScopes } from './toast-scopes';

describe('ToastScopes', () => {
  let scopes: ToastScopes;
  let gone: string[];
  const toast = (name: string): Dismissible => ({ dismiss: () => void gone.push(name) });

  beforeEach(() => {
    scopes = new ToastScopes();
    gone = [];
  });

  it('takes the screen’s toasts away when the screen is replaced, and only those before it', () => {
    scopes.own(toast('offline sign-in'));
    scopes.own(toast('wrong password'));
    scopes.screenReplaced();
    scopes.own(toast('welcome'));
    expect(gone).toEqual(['offline sign-in', 'wrong password']);
    scopes.screenReplaced();
    // The first two names appear once: a layer is emptied after its toasts are dismissed.
    expect(gone).toEqual(['offline sign-in', 'wrong password', 'welcome']);
  });

  it('takes a dialog’s toasts away with the dialog and leaves the screen’s', () => {
    scopes.own(toast('screen'));
    const filter = scopes.dialogOpened();
    scopes.own(toast('select a customer'));
    scopes.dialogClosed(filter);
    expect(gone).toEqual(['select a customer']);
    // With the dialog's layer removed, the screen's is on top again and takes this toast after
    // 'screen'.
    scopes.own(toast('no connection'));
    scopes.screenReplaced();
    expect(gone).toEqual(['select a customer', 'screen', 'no connection']);
  });

  it('leaves an open dialog’s toasts when the screen behind it is replaced', () => {
    const dialog = scopes.dialogOpened();
    scopes.own(toast('dialog'));
    scopes.screenReplaced();
    expect(gone).toEqual([]);
    scopes.dialogClosed(dialog);
    expect(gone).toEqual(['dialog']);
  });

  it('does not take away again a toast that went by itself', () => {
    const went = scopes.own(toast('brief'));
    // Takes the toast out of its layer without calling `dismiss`, so `gone` stays empty.
    went();
    scopes.screenReplaced();
    expect(gone).toEqual([]);
  });

  it('puts toasts into the dialog on top, of two', () => {
    const lower = scopes.dialogOpened();
    const upper = scopes.dialogOpened();
    scopes.own(toast('upper'));
    // Closing the lower dialog first removes its own, empty layer and leaves the upper one's toast
    // alone.
    scopes.dialogClosed(lower);
    expect(gone).toEqual([]);
    scopes.dialogClosed(upper);
    expect(gone).toEqual(['upper']);
  });
});
