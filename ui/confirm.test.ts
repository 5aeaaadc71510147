import { browserConfirm } from './confirm';

const QUESTION = {
  title: 'Discard this sweep?',
  message: 'It has not been submitted.',
  confirmLabel: 'Discard',
  cancelLabel: 'Keep sweep',
};

describe('browserConfirm', () => {
  it.each([
    [true, true],
    [false, false],
  ])('asks with the title and the message, and the answer %p goes ahead: %p', async (answer, goesAhead) => {
    const asked: string[] = [];
    const confirm = browserConfirm({ confirm: (text) => (asked.push(text), answer) });
    await expect(confirm(QUESTION)).resolves.toBe(goesAhead);
    expect(asked).toEqual(['Discard this sweep?\n\nIt has not been submitted.']);
  });

  it('discards nothing where the page has no dialog', async () => {
    await expect(browserConfirm({})(QUESTION)).resolves.toBe(false);
  });
});
