declare module 'mathjax' {
  const MathJax: {
    init(config: object): Promise<unknown>;
    tex2mmlPromise(tex: string): Promise<string>;
  };
  export default MathJax;
}
