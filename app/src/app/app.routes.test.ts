describe('route table', () => {
  it("brings the storage signer with the dashboard's code, so its picture address is computed synchronously", async () => {
    // Fresh copies of both modules: another test file may have loaded the signer already.
    vi.resetModules();
    const { loadedObjectStorage } = await import('./platform/object-storage-code');
    const { routes } = await import('./app.routes');
    expect(() => loadedObjectStorage()).toThrow();
    await routes.find((r) => r.path === 'dashboard')!.loadChildren!();
    expect(loadedObjectStorage().prototype.presignGetObject).toBeTypeOf('function');
  });
});
