// Jest's transform needs it spelled out (Metro would default to the same preset); as a project-wide
// config it also covers the hoisted packages in the root node_modules.
module.exports = (api) => {
  api.cache(true);
  return { presets: ['babel-preset-expo'] };
};
