/** The label of the update security row, wherever the tablet shows how updates arrive. */
export const updateDeliveryLabel = 'Signed release · APK verified';
