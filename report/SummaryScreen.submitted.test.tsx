// The summary tells the root when nothing of the sweep is left unsent (the browser then stops
// asking before a reload): only after the sweep and every photo went through.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { typicalSweep } from '../server/testing/fixtures';
import { SummaryScreen } from './SummaryScreen';

describe('SummaryScreen reports a finished submission', () => {
  it.each<[string, () => Promise<unknown>, () => Promise<unknown>, number]>([
    ['the sweep and both photos accepted', async () => ({ scan: { id: 'S1' } }), async () => ({}), 1],
    ['the sweep refused', async () => Promise.reject(new Error('db down')), async () => ({}), 0],
    ['a photo refused', async () => ({ scan: { id: 'S1' } }), async () => Promise.reject(new Error('Photo upload failed (413)')), 0],
  ])('%s', async (_case, submit, upload, times) => {
    const onSubmitted = jest.fn();
    await render(
      <SummaryScreen
        session={typicalSweep()}
        onNotes={jest.fn()}
        onBack={jest.fn()}
        onRestart={jest.fn()}
        onSubmitted={onSubmitted}
        submit={submit as never}
        upload={upload}
      />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'SUBMIT SWEEP' }));
    await screen.findByText(/^(Submitted successfully|Not submitted)/);
    expect(onSubmitted).toHaveBeenCalledTimes(times);
  });
});
