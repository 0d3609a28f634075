import { createContext } from 'react';
import { CameraScannerController } from './cameraScannerController';
import type { ScannerController, ScannerSettings } from './scannerController';

/**
 * How a screen that scans makes its controller: the camera's by default; view tests provide a
 * scripted one through this context.
 */
export const ScannerControllerFactory = createContext<
  (settings: ScannerSettings) => ScannerController
>((settings) => new CameraScannerController(settings));
