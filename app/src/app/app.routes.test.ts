import { routes } from './app.routes';
import { loadedObjectStorage } from './platform/object-storage-code';

describe('route table', () => {
  it("brings the storage signer with the dashboard's code, so its picture address is computed synchronously", async () => {
    expect(() => loadedObjectStorage()).toThrow();
    await routes.find((r) => r.path === 'dashboard')!.loadChildren!();
    expect(loadedObjectStorage().prototype.presignGetObject).toBeTypeOf('function');
  });
});
