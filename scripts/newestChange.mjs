import path from 'node:path';

/**
 * The latest modification time (ms) of the given files and of every file below the given folders;
 * 0 when none exists. The file system is passed in so that tests can hand a small tree.
 */
export function newestChange(entries, fs) {
  let newest = 0;
  const visit = (entry) => {
    if (!fs.existsSync(entry)) return;
    const stats = fs.statSync(entry);
    if (!stats.isDirectory()) {
      newest = Math.max(newest, stats.mtimeMs);
      return;
    }
    for (const name of fs.readdirSync(entry)) visit(path.join(entry, name));
  };
  entries.forEach(visit);
  return newest;
}
