/*
 * Checks that a loading overlay goes away whether its command ends after the overlay is shown or
 * while it is still being made. Fake overlays record the calls made on them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** The loading overlays Ionic would make, as far as the adapter uses them. */
const made: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> }[] = [];
/**
 * Creation waits on this promise, so a test can hold an overlay half made.
 */
let createGate: Promise<void> = Promise.resolve();

vi.mock('./overlays.ts', () => ({
  loadingController: {
    async create() {
      await createGate;
      const overlay = { present: vi.fn(async () => {}), dismiss: vi.fn(async () => true), remove: vi.fn() };
      made.push(overlay);
      return overlay;
    },
  },
  alertController: {},
  toastController: {},
}));

const { ionicLoading } = await import('./dialogs.ts');

beforeEach(() => {
  made.length = 0;
  createGate = Promise.resolve();
});

describe('the loading overlay', () => {
  it('is shown, then dismissed, for a command that outlasts its making', async () => {
    const loading = ionicLoading.show('加载中...');
    // Dismissing before present was called would take the other path, where the element is
    // removed.
    await vi.waitFor(() => expect(made[0]?.present).toHaveBeenCalled());
    loading.dismiss();
    await vi.waitFor(() => expect(made[0].dismiss).toHaveBeenCalled());
    expect(made[0].remove).not.toHaveBeenCalled();
  });

  it('leaves no element behind for a command that ended while it was being made', async () => {
    let open!: () => void;
    createGate = new Promise((resolve) => (open = resolve));
    const loading = ionicLoading.show('加载中...');
    // The gate is still shut here, so the dismissal comes first and the finished overlay must be
    // removed without being presented.
    loading.dismiss();
    open();
    await vi.waitFor(() => expect(made).toHaveLength(1));
    await vi.waitFor(() => expect(made[0].remove).toHaveBeenCalled());
    expect(made[0].present).not.toHaveBeenCalled();
  });
});
