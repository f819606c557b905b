/**
 * The Electron preload of every page: builds that page's one bridge object
 * over IPC and puts it on the page's window. The page is named by the main
 * part in the "--quorvel-page=" argument. It also removes WebRTC from the
 * page's own world before the page's scripts run.
 */
import { contextBridge, type IpcRendererEvent, ipcRenderer } from "electron";
import { PAGE_ARGUMENT, type PageName } from "./channels";
import { makeBridge, type PageTransport } from "./make";
import { removeWebRtc, WEBRTC_NAMES } from "./no-webrtc";

const argv = process.argv;
const page = argv.find((arg) => arg.startsWith(PAGE_ARGUMENT))?.slice(PAGE_ARGUMENT.length) as
  | PageName
  | undefined;

const transport: PageTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  send: (channel, args) => ipcRenderer.send(channel, ...args),
  subscribe(channel, listener) {
    const wrapped = (_event: IpcRendererEvent, ...args: unknown[]) => listener(args);
    ipcRenderer.on(channel, wrapped);
    return () => {
      ipcRenderer.removeListener(channel, wrapped);
    };
  },
};

contextBridge.executeInMainWorld({ func: removeWebRtc, args: [[...WEBRTC_NAMES]] });

if (page === "main" || page === "capture" || page === "bar") {
  const { name, bridge } = makeBridge(page, transport, argv);
  contextBridge.exposeInMainWorld(name, bridge);
}
