import type { Component } from 'vue'

// Kept out of the first load: the table of every screen's chunk and its dependencies is large, and
// the home tab needs none of it to draw.
const loaders = import.meta.glob<Component>(['/src/pages/**/*.vue', '!/src/pages/tabBar/index/index.vue'], { import: 'default' })

export function loadScreen(file: string): Promise<Component> {
  const loader = loaders[file]
  return loader ? loader() : Promise.reject(new Error(`no screen file ${file}`))
}
