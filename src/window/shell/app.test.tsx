import { act, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { installFakeBridge } from '../test-support/fake-bridge';
import { App } from './app';

it('draws its text and tells the user of the back end’s notices and the assistant’s changes', async () => {
  const fake = installFakeBridge();
  const { unmount } = render(<App />);
  expect(screen.getByRole('heading', { name: 'As telas do Nolt ainda não foram construídas' })).toBeTruthy();
  act(() => fake.emit('notify', { message: 'Backup concluído', kind: 'success', actor: 'agent' }));
  act(() => fake.emit('changed', { entity: 'mealPlans', ids: ['m1'], actor: 'agent' }));
  act(() => fake.emit('changed', { entity: 'patients', ids: ['p1'], actor: 'user' }));
  expect(await screen.findByText('Backup concluído')).toBeTruthy();
  expect(await screen.findByText('O assistente alterou planos alimentares')).toBeTruthy();
  expect(screen.queryByText('O assistente alterou pacientes')).toBeNull();
  unmount();
  expect(fake.listenerCount('nolt.changed') + fake.listenerCount('nolt.notify')).toBe(0);
});
