import { atom, type PrimitiveAtom } from 'jotai';
import { type FileAccess, noFileAccess } from './fileAccess';
import { FileSystemFailure } from './fileSystemFailure';
import { browserFileAccess } from './opfsFileAccess';

/**
 * The app's files: the Origin Private File System in the browser. Node tests set one over
 * `node:fs`. Where there is neither, writes fail as a full disk would.
 */
export const fileAccessProvider: PrimitiveAtom<FileAccess> = atom<FileAccess>(
  browserFileAccess() ??
    noFileAccess(
      (operation, path) => new FileSystemFailure(`${operation} ${path}: no file system`),
    ),
);
