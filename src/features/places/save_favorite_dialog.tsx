import { NameDialog } from '../common/name_dialog';

/** Asks for the name of a new favourite; see {@link NameDialog}. */
export function SaveFavoriteDialog(props: {
  open: boolean;
  name: string;
  onNameChange: (name: string) => void;
  onClose: (answer: string | null) => void;
}) {
  return <NameDialog title="Guardar favorito" hint="Nombre del lugar" {...props} />;
}
