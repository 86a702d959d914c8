// Read by the type-aware lint rules only (tsconfig.eslint.json), never by
// vue-tsc. vue-tsc reads .vue files itself and gives each import its
// component's own type, and reports an import of a file that does not exist.
// The plain TypeScript that typescript-eslint runs cannot read .vue files and
// would see every such import as a type error: for it, a .vue import is some
// component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
