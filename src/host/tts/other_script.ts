// Apart from the script tables: the first load needs only this, to know that a text is
// plain Latin (and signs), which the chosen voice reads as it is.
const OTHER_SCRIPT = /[^\p{Script=Latin}\p{Script=Common}\p{Script=Inherited}]/u;

/** True when some of the text is in a script other than Latin. */
export function hasOtherScript(text: string): boolean {
  return OTHER_SCRIPT.test(text);
}
