// Rewrites `import { IonCard, AlertController } from '@ionic/angular'` in the app's
// sources into one import per entry point (`@ionic/angular/ion-card`, ...).
// Importing the package index from any screen pulls every component that any
// screen uses into one shared chunk; per-component imports let each screen's
// chunk carry only its own. Names without an entry point stay on the index.
// Usage (from app/): node tools/split-ionic-imports.mjs [dir]   — default src
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

const require = createRequire(import.meta.url);
const entryPoints = new Set(Object.keys(require('@ionic/angular/package.json').exports));
const kebab = (name) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

function rewrite(source) {
  return source.replace(/import\s*\{([^}]*)\}\s*from\s*'@ionic\/angular';/g, (_all, names) => {
    const kept = [];
    const lines = [];
    for (const spec of names.split(',').map((n) => n.trim()).filter(Boolean)) {
      const name = spec.replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (!spec.startsWith('type ') && entryPoints.has(`./${kebab(name)}`)) lines.push(`import { ${spec} } from '@ionic/angular/${kebab(name)}';`);
      else kept.push(spec);
    }
    if (kept.length) lines.push(`import { ${kept.join(', ')} } from '@ionic/angular';`);
    return lines.join('\n');
  });
}

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (path.endsWith('.ts')) {
      const before = readFileSync(path, 'utf8');
      const after = rewrite(before);
      if (after !== before) {
        writeFileSync(path, after);
        console.log(`rewrote ${path}`);
      }
    }
  }
}

walk(process.argv[2] ?? 'src');
