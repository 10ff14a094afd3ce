// Minimal stand-in so the root view compiles; the local data page replaces this file.
export function LocalDataPage() {
  return <div data-testid="local-data-page">本地数据</div>;
}
