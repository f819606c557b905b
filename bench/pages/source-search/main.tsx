/** The source panel with a two-hour transcript, for the search benchmark. */
import { installTheme, theme } from "@quorvel/ui/design";
import { createRoot } from "react-dom/client";
import { sourceLines } from "../../../src/pages/main/meeting/source/lines";
import { SourcePanel } from "../../../src/pages/main/meeting/source/SourcePanel";
import { twoHourTranscript } from "../../two-hour-source";

installTheme(theme);
/**
 * Made once at module load, so the cost of making the lines stays out of the searches.
 */
const lines = sourceLines("audio_transcript", twoHourTranscript());
const root = document.getElementById("root");
// Nothing here renders the root again, so the panel keeps this same array for every search.
if (root) createRoot(root).render(<SourcePanel kind="audio_transcript" lines={lines} selected={null} />);
