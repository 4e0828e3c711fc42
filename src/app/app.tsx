/** The app's root. Start-up, sign-in routing and the main navigation grow from here. */
export function App() {
  return (
    <main data-testid="app-root" style={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <h1>Ludo Wallet</h1>
    </main>
  );
}
