import { Tabs } from 'expo-router';

export default function LayoutPersona() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}
