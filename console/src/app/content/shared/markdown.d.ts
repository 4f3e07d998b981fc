// Markdown files are bundled as their text (angular.json's loader).
declare module '*.md' {
  const text: string;
  export default text;
}
