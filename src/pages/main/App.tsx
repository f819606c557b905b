import { PRODUCT_NAME } from "./product";

/** The main window's root; its screens arrive with the app's later work. */
export function App() {
  return (
    <main className="app-shell">
      <h1>{PRODUCT_NAME}</h1>
    </main>
  );
}
