/** One folder of the library's folder tree: its id, its name and its children (empty for a leaf). */
export interface MyNode {
  id: number;
  name: string;
  children: MyNode[];
}
