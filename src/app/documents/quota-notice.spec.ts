import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

import { showQuotaNotice } from './quota-notice';

describe('the notice of a full quota', () => {
  it('shows the server’s reason in a toast that goes away by itself', async () => {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async (_options: object) => ({ present }));
    // The notice takes its controller from the injector it is given, so this small one is enough
    // without TestBed.
    const injector = Injector.create({
      providers: [{ provide: ToastController, useValue: { create } }],
    });

    await showQuotaNotice(injector, 'your documents would number more than the quota of 100');

    expect(create).toHaveBeenCalledTimes(1);
    expect(create.mock.calls[0][0]).toMatchObject({
      message: 'This change was not saved: your documents would number more than the quota of 100.',
      duration: expect.any(Number),
    });
    expect(present).toHaveBeenCalledTimes(1);
  });
});
