/* global jest */
// The phone's files in tests: jest-expo backs expo-file-system's native module with an in-memory
// file system (the package's own mock). These helpers lay files in it and look at it, through the
// package's File and Directory as the app uses them.
const path = require('node:path');
const { Directory, File, Paths } = require('expo-file-system');

const mock = () =>
  jest.requireActual(
    path.join(
      path.dirname(require.resolve('expo-file-system/package.json')),
      'mocks',
      'FileSystem',
    ),
  );

/** Empties every folder; the document, cache and bundle folders stay. */
function resetFileSystem() {
  mock().__resetMockFileSystem();
}

/**
 * The address of a file or folder under the app's documents.
 * @param {...string} names
 * @returns {string}
 */
const documentUri = (...names) => new File(Paths.document, ...names).uri;

/**
 * The address of a file or folder under the app's cache.
 * @param {...string} names
 * @returns {string}
 */
const cacheUri = (...names) => new File(Paths.cache, ...names).uri;

/**
 * Writes a file, with the folders it needs.
 * @param {string} uri
 * @param {string} text
 */
function writeFile(uri, text) {
  const file = new File(uri);
  file.parentDirectory.create({ intermediates: true, idempotent: true });
  file.write(text);
}

/**
 * The text of a file.
 * @param {string} uri
 * @returns {Promise<string>}
 */
const readFile = (uri) => new File(uri).text();

/**
 * @param {string} uri
 * @returns {boolean}
 */
const fileExists = (uri) => new File(uri).exists;

/**
 * @param {string} uri
 */
function deleteFile(uri) {
  new File(uri).delete();
}

/**
 * The names in a folder, sorted; none when it does not exist.
 * @param {string} uri
 * @returns {string[]}
 */
function folderNames(uri) {
  const folder = new Directory(uri);
  return folder.exists
    ? folder
        .list()
        .map((entry) => entry.name)
        .sort()
    : [];
}

module.exports = {
  resetFileSystem,
  documentUri,
  cacheUri,
  writeFile,
  readFile,
  fileExists,
  deleteFile,
  folderNames,
};
