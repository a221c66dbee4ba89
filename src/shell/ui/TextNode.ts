// A text shown as one text node of its own. A template's `<b>{{ value }}</b>` redraws by setting
// the element's textContent, which replaces the text node: the browser then styles and lays out a
// new node. This keeps the node and changes its characters, which only lays the line out again;
// it matters where a redraw changes many lines at once (the rows of a list on each keystroke).
import { createTextVNode, toDisplayString, type FunctionalComponent } from 'vue';

export const TextNode: FunctionalComponent<{ text: unknown }> = (props) =>
  createTextVNode(toDisplayString(props.text));
TextNode.props = ['text'];
