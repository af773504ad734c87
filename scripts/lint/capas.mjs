// Lint rule "talvora/capas": imports inside src/ go one way only, Shell → Views → Logic →
// Platform. src/core/ (contracts) and src/domain/ (records, dates) may be imported by every
// layer; they themselves import only downwards in type (core) or nothing of the app (domain).
// The backend is apart: src/ and backend/ never import each other.
import fs from 'node:fs';
import path from 'node:path';

/** Layers from the top; a file may import its own layer and the layers below it. */
const RANGO = { shell: 0, vistas: 1, controladores: 2, logica: 2, plataforma: 3 };

const PAQUETES_DE_VISTA = /^(react|react-dom|@ionic\/react|ionicons)(\/|$)/;

/** The layer of a file, from its path relative to the project root (forward slashes). */
export function capaDe(rel) {
  if (rel.startsWith('backend/')) return 'backend';
  if (!rel.startsWith('src/')) return null;
  const p = rel.slice(4);
  if (/\.test\.tsx?$/.test(p) || p.startsWith('test_support/') || p.startsWith('probes/')) return null;
  if (p === 'main.tsx' || p.startsWith('app/')) return 'shell';
  if (p.startsWith('core/')) return 'core';
  // Records and dates; bundled data files (catalogues, images) are resources of every layer.
  if (p.startsWith('domain/') || p.startsWith('assets/')) return 'dominio';
  if (p.startsWith('platform/')) return 'plataforma';
  if (/^(services|database|session|api|cupones|utils)\//.test(p)) return 'logica';
  if (p.startsWith('theme/')) return 'vistas';
  if (/^(ui|pages|widgets)\//.test(p)) {
    // Controllers and other plain modules beside the views are logic: no React, no view imports.
    return /\.tsx$/.test(p) || !/\.ts$/.test(p) ? 'vistas' : 'controladores';
  }
  return null;
}

function destino(fuente, archivo, raiz) {
  if (fuente.startsWith('@/')) return path.join(raiz, 'src', fuente.slice(2));
  if (fuente.startsWith('.')) return path.resolve(path.dirname(archivo), fuente);
  return null;
}

/** A resolved import target to a file name with its extension, where one can be told. */
function conExtension(abs) {
  for (const ext of ['', '.ts', '.tsx', '/index.ts', '/index.tsx']) {
    if (fs.existsSync(abs + ext) && fs.statSync(abs + ext).isFile()) return abs + ext;
  }
  return abs.endsWith('.tsx') || abs.endsWith('.ts') ? abs : `${abs}.ts`;
}

/** Why an import from layer `de` of layer `a` is refused, or null when it is allowed. */
export function motivo(de, a, soloTipos) {
  if (de === null || a === null) return null;
  if (de === 'backend' || a === 'backend')
    return de === a ? null : 'El backend va aparte: ni src/ lo importa ni él importa src/.';
  if (a === 'dominio') return null;
  if (de === 'dominio') return 'src/domain/ solo importa src/domain/ (y paquetes).';
  if (a === 'core') return null;
  if (de === 'core') {
    if (soloTipos && a !== 'shell' && a !== 'vistas') return null;
    return 'src/core/ solo declara contratos: importa tipos de la lógica o la plataforma, nada más.';
  }
  if (de === 'logica' && a === 'controladores')
    return 'La lógica no importa de los controladores de las pantallas: lo compartido va a src/domain/ o a la lógica.';
  if (RANGO[a] < RANGO[de])
    return `Importación hacia arriba (${de} → ${a}): inyecta lo que haga falta en su lugar.`;
  return null;
}

export const capas = {
  meta: {
    type: 'problem',
    docs: { description: 'Shell → Views → Logic → Platform; core and domain for all; backend apart' },
    schema: [{ type: 'object', properties: { raiz: { type: 'string' } }, additionalProperties: false }],
    messages: { capa: '{{motivo}} ({{fuente}})' },
  },
  create(context) {
    const raiz = context.options[0]?.raiz ?? context.cwd;
    const archivo = context.filename;
    const rel = path.relative(raiz, archivo).split(path.sep).join('/');
    const de = capaDe(rel);
    if (de === null) return {};
    const comprobar = (node, fuente, soloTipos) => {
      if (typeof fuente !== 'string') return;
      if (
        PAQUETES_DE_VISTA.test(fuente) &&
        (de === 'controladores' || RANGO[de] >= RANGO.logica || de === 'core' || de === 'dominio') &&
        !soloTipos
      ) {
        context.report({
          node,
          messageId: 'capa',
          data: { motivo: 'React e Ionic son solo de las vistas y el shell.', fuente },
        });
        return;
      }
      const abs = destino(fuente, archivo, raiz);
      if (abs === null) return;
      const relA = path.relative(raiz, conExtension(abs)).split(path.sep).join('/');
      const m = motivo(de, capaDe(relA), soloTipos);
      if (m) context.report({ node, messageId: 'capa', data: { motivo: m, fuente } });
    };
    const soloTipos = (node) =>
      node.importKind === 'type' ||
      (node.specifiers?.length > 0 &&
        node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'));
    return {
      ImportDeclaration: (node) => comprobar(node, node.source.value, soloTipos(node)),
      ExportNamedDeclaration: (node) =>
        node.source && comprobar(node, node.source.value, node.exportKind === 'type' || soloTipos(node)),
      ExportAllDeclaration: (node) => comprobar(node, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => node.source.type === 'Literal' && comprobar(node, node.source.value, false),
    };
  },
};

export default { rules: { capas } };
