// Layers of src/, top to bottom. A file may import its own layer and any layer below it, never one above;
// no import cycles at all. `npm run check:layers` prints both counts; the README's Contributing section
// carries the same table, so change both together.
//
// Each layer lists the paths it holds (regular expressions from the repository root) and, where a folder
// is shared, the files that belong to another layer. Tests and src/testing wire every layer together and
// are left out.
export const layers = [
  {
    layer: 'screens',
    holds: 'src/main.ts, src/App.vue, src/app/, src/procedure/, src/registration/, src/map/ (not PositionService.ts), src/sync/SyncScreen.vue, src/sync/use*.ts',
    paths: ['^src/main\\.ts$', '^src/App\\.vue$', '^src/app/', '^src/procedure/', '^src/registration/', '^src/map/', '^src/sync/SyncScreen\\.vue$', '^src/sync/use[^/]+\\.ts$'],
    except: ['^src/map/PositionService\\.ts$'],
  },
  {
    layer: 'store',
    holds: 'src/state/ (not questionnaire/ nor posicao.ts)',
    paths: ['^src/state/'],
    except: ['^src/state/questionnaire/', '^src/state/posicao\\.ts$'],
  },
  {
    layer: 'repositories and sync',
    holds: 'src/storage/*Repository.ts, src/storage/packageLanding.ts, src/sync/ (the rest), src/map/PositionService.ts',
    paths: ['^src/storage/[^/]+Repository\\.ts$', '^src/storage/packageLanding\\.ts$', '^src/sync/', '^src/map/PositionService\\.ts$'],
    except: ['^src/sync/SyncScreen\\.vue$', '^src/sync/use[^/]+\\.ts$'],
  },
  {
    layer: 'storage engine and services',
    holds: 'src/storage/ (the rest), src/services/',
    paths: ['^src/storage/', '^src/services/'],
    except: ['^src/storage/[^/]+Repository\\.ts$', '^src/storage/packageLanding\\.ts$'],
  },
  {
    layer: 'platform',
    holds: 'src/platform/',
    paths: ['^src/platform/'],
    except: [],
  },
  {
    layer: 'pure rules',
    holds: 'src/core/, src/errorMessage.ts, src/state/questionnaire/, src/state/posicao.ts',
    paths: ['^src/core/', '^src/errorMessage\\.ts$', '^src/state/questionnaire/', '^src/state/posicao\\.ts$'],
    except: [],
  },
]

/** Tests and their helpers import across layers on purpose. */
export const notChecked = '(\\.test\\.ts$|^src/testing/)'

const either = (patterns) => `(${patterns.join('|')})`

/** The layer a path belongs to, or undefined when the table has no row for it. */
export function layerOf(path) {
  return layers.find((l) => l.paths.some((p) => new RegExp(p).test(path)) && !l.except.some((p) => new RegExp(p).test(path)))
}

function upwardRules() {
  const rules = []
  layers.forEach((from, i) => {
    for (const to of layers.slice(0, i)) {
      rules.push({
        name: `${from.layer} → ${to.layer}`,
        comment: `${from.layer} sits below ${to.layer} and may not import it`,
        severity: 'error',
        from: { path: either(from.paths), ...(from.except.length ? { pathNot: either(from.except) } : {}) },
        to: { path: either(to.paths), ...(to.except.length ? { pathNot: either(to.except) } : {}) },
      })
    }
  })
  return rules
}

export default {
  forbidden: [
    { name: 'no-circular', comment: 'an import cycle', severity: 'error', from: {}, to: { circular: true } },
    ...upwardRules(),
  ],
  options: {
    includeOnly: '^src/',
    exclude: { path: notChecked },
    doNotFollow: { path: 'node_modules' },
    // Type-only imports bind layers as firmly as value imports do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
}
