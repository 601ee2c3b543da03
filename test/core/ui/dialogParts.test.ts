/*
 * Tests what happens to the keyboard when a prompt and a confirm dialog are open together: the
 * dialog opened last gets the key. Keys are dispatched as keydown events on the window, and each
 * outcome is read from the promise its dialog returned and from the open-state queries.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { cancelConfirm, confirmDialog, isConfirmOpen } from '../../../src/core/ui/confirmDialog';
import { cancelPrompt, isPromptOpen, openPrompt } from '../../../src/core/ui/promptDialog';

const press = (key: string): void => void window.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

// The Tab test leaves both dialogs open and ignores their promises, so closing them here keeps
// them out of whatever runs next.
afterEach(() => {
  cancelConfirm();
  cancelPrompt();
});

describe('stacked modal dialogs', () => {
  test('one Escape closes only the dialog opened last; the next closes the one below', async () => {
    const prompt = openPrompt({ title: 'Name', placeholder: '', okLabel: 'OK', cancelLabel: 'Cancel' });
    const confirm = confirmDialog({ message: 'Sure?', okLabel: 'OK', cancelLabel: 'Cancel' });
    press('Escape');
    await expect(confirm).resolves.toBe(false);
    // Dismissing the confirm gives false, while dismissing the prompt gives null, which cannot be
    // confused with an empty name.
    expect([isConfirmOpen(), isPromptOpen()]).toEqual([false, true]);
    press('Escape');
    await expect(prompt).resolves.toBeNull();
    expect(isPromptOpen()).toBe(false);
  });

  test('Tab stays inside the dialog on top', () => {
    void openPrompt({ title: 'Name', placeholder: '', okLabel: 'OK', cancelLabel: 'Cancel' });
    void confirmDialog({ message: 'Sure?', okLabel: 'OK', cancelLabel: 'Cancel' });
    // The confirm dialog's backdrop is the last one added to the body.
    const confirmBox = document.body.lastElementChild!;
    for (let step = 0; step < 3; step += 1) {
      press('Tab');
      expect(confirmBox.contains(document.activeElement)).toBe(true);
    }
  });
});
