// Stands in for the screens that later pieces of work build.
import { IonContent } from '@ionic/react';

function NotBuiltYet(props: { name: string }) {
  return (
    <IonContent className="qk-gradient">
      <div style={{ padding: 24 }} data-testid="not-built">
        <h1 className="headline2">{props.name}</h1>
        <p>not built yet</p>
      </div>
    </IonContent>
  );
}

export const AssessScreen = () => <NotBuiltYet name="AssessScreen" />;
