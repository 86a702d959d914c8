// vue-tsc reads .vue files itself and gives each import its component's own
// type. Tools that run plain TypeScript over the project (the type-aware lint
// rules) cannot read them, and would see every such import as a type error;
// for them, a .vue import is some component.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
