import { PageFrame, PageHeader } from "@quorvel/ui/design";
import { PRODUCT_NAME } from "./product";

/** The main window's root; its screens arrive with the app's later work. */
export function App() {
  return (
    <PageFrame>
      <PageHeader title={PRODUCT_NAME} />
    </PageFrame>
  );
}
